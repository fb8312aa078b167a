/**
 * Fakes only the date, at `now`: the screens' clocks read it, while the network, the service and the test
 * library keep their real timers. With `avanza` the date moves on with real time from there.
 */
export function fijarFecha(now: Date | number, { avanza = false } = {}): void {
  jest.useFakeTimers({
    now,
    advanceTimers: avanza,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}
