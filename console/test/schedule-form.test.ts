/*
 * Checks the conversion between a stored weekly schedule and one editable text per day, in both
 * directions. Reading the texts back gives the schedule together with errors keyed by day, so a
 * bad day doesn't discard the good ones.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { leerHorario, textosDeHorario } from '../src/schedule-form';

describe("a merchant's weekly schedule as texts", () => {
  test('stored schedule to texts and back', () => {
    const horario = [
      {
        dia: 'lunes',
        horas: [
          { hi: 9, mi: 0, hf: 13, mf: 0 },
          { hi: 17, mi: 30, hf: 21, mf: 0 },
        ],
      },
      { dia: 'sabado', horas: [{ hi: 9, mi: 5, hf: 12, mf: 45 }] },
    ];
    const textos = textosDeHorario(horario);
    assert.equal(textos.lunes, '09:00-13:00, 17:30-21:00');
    assert.equal(textos.sabado, '09:05-12:45');
    assert.equal(textos.domingo, '');
    // Days without hours have an empty text, which reads back as neither an entry nor an error;
    // otherwise the round trip would not equal the original.
    assert.deepEqual(leerHorario(textos), { horario, errores: {} });
  });

  test('hours stored as digit texts read too; malformed entries are skipped', () => {
    const textos = textosDeHorario([
      { dia: 'martes', horas: [{ hi: '8', mi: '0', hf: '12', mf: '0' }] },
      { dia: 'Lunes', horas: [] },
      'basura',
    ] as never);
    assert.equal(textos.martes, '08:00-12:00');
    assert.equal(textos.lunes, '');
    assert.deepEqual(textosDeHorario(undefined).viernes, '');
  });

  test('each day that does not read is named, the others are kept', () => {
    // A single bad range rejects its whole day: sabado is left out although 09:00-13:00 is fine. A
    // trailing comma also fails, as does an hour past 23, while a one-digit hour such as 9:00 is
    // accepted.
    const { horario, errores } = leerHorario({
      lunes: '9:00-13:00',
      martes: '9-13',
      miercoles: '22:00-02:00',
      jueves: '09:00-13:00,',
      viernes: '25:00-26:00',
      // Both bounds are strict, so a range that starts where it ends is never open.
      sabado: '09:00-13:00, 10:00-10:00',
    });
    assert.deepEqual(horario, [{ dia: 'lunes', horas: [{ hi: 9, mi: 0, hf: 13, mf: 0 }] }]);
    assert.deepEqual(Object.keys(errores), ['martes', 'miercoles', 'jueves', 'viernes', 'sabado']);
    assert.match(errores.miercoles, /anterior al fin/);
    assert.equal(
      errores.sabado,
      '10:00-10:00: el inicio tiene que ser anterior al fin (pasada la medianoche va en el día siguiente).',
    );
  });
});
