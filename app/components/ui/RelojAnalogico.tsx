/*
 * Keeps the current time in state, refreshed by a one-second interval, and derives the whole dial
 * from it on each render. `clockAngles` and `numberAngle` give directions in degrees and `pointAt`
 * turns them into SVG coordinates around the centre. Later shapes are painted over earlier ones,
 * so the order is face, numbers, hands, then the centre cap.
 */
import { useEffect, useState } from 'react';
import Svg, { Circle, Line, Text as SvgText } from 'react-native-svg';
import { clockAngles, numberAngle, pointAt } from './clockAngles';

type Props = {
  /**
   * Side of the square in SVG units. The numbers sit a fixed 15 units inside the rim, so a size
   * near 30 would gather them at the centre.
   */
  size?: number;
  colorClock?: string;
  colorNumber?: string;
  colorCenter?: string;
  colorHour?: string;
  colorMinutes?: string;
  colorSeconds?: string;
};

/**
 * Gives k from 0 to 11; the label drawn is k + 1, as `numberAngle` expects.
 */
const NUMEROS = Array.from({ length: 12 }, (_, k) => k);

/** The device clock as an analogue dial, redrawn every second. */
export function RelojAnalogico({
  size = 180,
  colorClock = 'rgba(255,255,255,0.8)',
  colorNumber = '#fff',
  colorCenter = '#fff',
  colorHour = '#fff',
  colorMinutes = '#f00',
  colorSeconds = '#fff',
}: Props) {
  const [ahora, setAhora] = useState(() => new Date());
  useEffect(() => {
    // Reads the clock afresh on each tick instead of adding a second, so late or skipped ticks
    // never build up an error.
    const timer = setInterval(() => setAhora(new Date()), 1000);
    // Without this the interval would go on setting state after the clock leaves the screen.
    return () => clearInterval(timer);
  }, []);

  const c = size / 2;
  const angulos = clockAngles(ahora.getHours(), ahora.getMinutes(), ahora.getSeconds());
  // Hand lengths scale with the dial: at size 180 the hour hand is 36 long and the other two are
  // 48, against a radius of 90.
  const hora = pointAt(c, c, angulos.hora, size / 5);
  const minutos = pointAt(c, c, angulos.minutos, size / 3.75);
  const segundos = pointAt(c, c, angulos.segundos, size / 3.75);
  const fontSize = size / 9;

  return (
    <Svg width={size} height={size} testID="reloj-analogico">
      <Circle cx={c} cy={c} r={c} fill={colorClock} />
      {NUMEROS.map((k) => {
        // At size 180 the numbers lie on a circle of radius 75; k = 2 has angle 0, which puts the
        // 3 at (165, 90).
        const p = pointAt(c, c, numberAngle(k), c - 15);
        return (
          <SvgText
            key={k}
            x={p.x}
            // Baseline alignment differs between platforms; a third of the font size centres the digits well enough.
            y={p.y + fontSize / 3}
            fill={colorNumber}
            fontSize={fontSize}
            fontWeight="bold"
            textAnchor="middle"
          >
            {String(k + 1)}
          </SvgText>
        );
      })}
      <Line x1={c} y1={c} x2={hora.x} y2={hora.y} stroke={colorHour} strokeWidth={4} strokeLinecap="round" />
      <Line x1={c} y1={c} x2={minutos.x} y2={minutos.y} stroke={colorMinutes} strokeWidth={4} strokeLinecap="round" />
      <Line x1={c} y1={c} x2={segundos.x} y2={segundos.y} stroke={colorSeconds} strokeWidth={2} strokeLinecap="round" />
      <Circle cx={c} cy={c} r={4} fill={colorCenter} />
    </Svg>
  );
}
