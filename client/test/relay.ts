import { connect, createServer, type Server, type Socket } from 'node:net';

/**
 * A TCP relay in front of the real service, to put the network in a given state: pass everything,
 * refuse new connections, or accept them and never answer (a link that hangs); and to cut the
 * connections open now, as a dropped mobile link does.
 */
export class Relay {
  mode: 'pass' | 'refuse' | 'hold' = 'pass';
  /** Connections accepted so far, in every mode. */
  accepted = 0;
  private readonly open = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static start(target: { port: number }): Promise<Relay> {
    return new Promise((resolve, reject) => {
      let relay: Relay;
      const server = createServer((client) => {
        relay.accepted += 1;
        relay.track(client);
        if (relay.mode === 'refuse') {
          client.destroy();
          return;
        }
        if (relay.mode === 'hold') return;
        const upstream = connect(target.port, '127.0.0.1');
        relay.track(upstream);
        client.pipe(upstream).pipe(client);
        const end = () => {
          client.destroy();
          upstream.destroy();
        };
        client.on('error', end).on('close', end);
        upstream.on('error', end).on('close', end);
      });
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        const address = server.address();
        relay = new Relay(server, typeof address === 'object' && address ? address.port : 0);
        resolve(relay);
      });
    });
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Drops every connection open now; new ones follow the mode. */
  cut(): void {
    for (const socket of this.open) socket.destroy();
  }

  close(): Promise<void> {
    this.cut();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private track(socket: Socket): void {
    this.open.add(socket);
    socket.on('close', () => this.open.delete(socket));
    socket.on('error', () => {});
  }
}
