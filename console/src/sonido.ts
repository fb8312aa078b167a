/**
 * Keeps the operator's sound choice in localStorage and plays the notice through one AudioContext,
 * created on first use and then reused. Failures of storage or audio are swallowed, so neither
 * reaches the caller.
 */
const CLAVE = 'zobu.consola.sonido';

export function sonidoActivado(): boolean {
  try {
    // Only a stored 'no' turns sound off; a missing entry counts as on.
    return localStorage.getItem(CLAVE) !== 'no';
  } catch {
    return true;
  }
}

export function guardarSonido(activo: boolean): void {
  try {
    localStorage.setItem(CLAVE, activo ? 'si' : 'no');
  } catch {}
}

let contexto: AudioContext | null = null;

/** Two short tones; silently nothing where the browser allows no sound yet (no interaction so far). */
export function sonarAviso(): void {
  try {
    contexto ??= new AudioContext();
    const ahora = contexto.currentTime;
    for (const [i, frecuencia] of [880, 1320].entries()) {
      const osc = contexto.createOscillator();
      const vol = contexto.createGain();
      osc.frequency.value = frecuencia;
      vol.gain.setValueAtTime(0.15, ahora + i * 0.18);
      // An exponential ramp cannot reach zero, hence 0.001. The first tone stops at 0.17 s, just
      // before the second starts at 0.18 s.
      vol.gain.exponentialRampToValueAtTime(0.001, ahora + i * 0.18 + 0.16);
      osc.connect(vol).connect(contexto.destination);
      osc.start(ahora + i * 0.18);
      osc.stop(ahora + i * 0.18 + 0.17);
    }
  } catch {}
}
