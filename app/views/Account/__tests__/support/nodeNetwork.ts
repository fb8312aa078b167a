import WebSocket from 'ws';

type NodeNetwork = Record<string, unknown>;

/** Puts Node's fetch (and what goes with it) and a WebSocket back, so the app's client reaches the service. */
export function restoreNodeNetwork(): void {
  const saved = (globalThis as { __nodeNetwork?: NodeNetwork }).__nodeNetwork;
  if (!saved) throw new Error('run this test file in support/serviceEnvironment.js (see its @jest-environment line)');
  for (const [name, value] of Object.entries(saved)) {
    if (value !== undefined) Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
}
