/** Angles in degrees, clockwise from the three o'clock direction. */
export type ClockAngles = { hora: number; minutos: number; segundos: number };

/** The hour hand moves in whole-hour steps on a 12-hour dial. */
export function clockAngles(hour: number, minute: number, second: number): ClockAngles {
  const h = hour > 12 ? hour - 12 : hour;
  return {
    hora: 30 * h - 90,
    minutos: 6 * minute - 90,
    segundos: 6 * second - 90,
  };
}

/** Angle of the dial number k + 1, for k from 0 to 11. */
export function numberAngle(k: number): number {
  return 30 * k - 60;
}

/** Point at `distance` from (cx, cy) in the direction `angle`; screen y grows downwards, so angles turn clockwise. */
export function pointAt(cx: number, cy: number, angle: number, distance: number): { x: number; y: number } {
  const rad = (angle * Math.PI) / 180;
  return { x: cx + distance * Math.cos(rad), y: cy + distance * Math.sin(rad) };
}
