/*
 * Checks when a courier's position is due to be sent, using two fixed points and a table of
 * elapsed times around the limits.
 */
import { distanciaMetros, tocaEnviar } from '../ritmoDeEnvio';

const AQUI = { latitud: -40.81237, longitud: -62.99418 };
// About 44 m north.
const CERCA = { latitud: -40.81197, longitud: -62.99418 };

test('a point goes out at once, then at most every 10 s, on a 30 m move or a one-minute heartbeat', () => {
  expect(distanciaMetros(AQUI, CERCA)).toBeGreaterThan(40);
  expect(distanciaMetros(AQUI, CERCA)).toBeLessThan(50);
  // Sent at time 0, so each case's time is also the time elapsed. With the 250 ms slack, 9_990
  // counts as 10_240 and passes the 10_000 minimum; 9_000 counts as 9_250 and does not.
  const ultimo = { punto: AQUI, hora: 0 };
  const casos: [string, typeof AQUI, number, boolean][] = [
    ['moved, too soon', CERCA, 9_000, false],
    // The next tick of a 10 s timer, fired a little early against the clock, still sends.
    ['moved, on the next tick, a little early', CERCA, 9_990, true],
    ['moved, 10 s later', CERCA, 10_000, true],
    ['still, 30 s later', AQUI, 30_000, false],
    ['still, on the heartbeat tick, a little early', AQUI, 59_990, true],
    ['still, a minute later', AQUI, 60_000, true],
  ];
  expect(tocaEnviar(null, AQUI, 0)).toBe(true);
  // The name is compared too, so a failure shows which case broke.
  for (const [nombre, punto, ahora, esperado] of casos)
    expect([nombre, tocaEnviar(ultimo, punto, ahora)]).toEqual([nombre, esperado]);
});
