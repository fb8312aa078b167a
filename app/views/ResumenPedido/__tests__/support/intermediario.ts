import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';

/**
 * A loopback proxy in front of the real service, to lose the answer to a call the service has already carried
 * out: the request goes through whole, the service commits and answers, and the proxy then cuts the
 * connection instead of passing the answer on. WebSocket upgrades are piped through untouched.
 */
export class Intermediario {
  private cortar: ((method: string, url: string) => boolean) | null = null;
  /** Calls the service answered and the proxy did not pass on. */
  cortadas = 0;

  private readonly tuneles = new Set<net.Socket>();

  private constructor(
    private readonly server: http.Server,
    readonly url: string,
  ) {}

  static async start(puertoDelServicio: number): Promise<Intermediario> {
    let self: Intermediario | null = null;
    const server = http.createServer((req, res) => self?.pasar(req, res, puertoDelServicio));
    server.on('upgrade', (req, socket, head) => {
      self?.tuneles.add(socket as net.Socket);
      socket.on('close', () => self?.tuneles.delete(socket as net.Socket));
      const hacia = net.connect(puertoDelServicio, '127.0.0.1', () => {
        const cabeceras = Object.entries(req.headers).map(([k, v]) => `${k}: ${v}`);
        hacia.write(`${req.method} ${req.url} HTTP/1.1\r\n${cabeceras.join('\r\n')}\r\n\r\n`);
        hacia.write(head);
        hacia.pipe(socket);
        socket.pipe(hacia);
      });
      hacia.on('error', () => socket.destroy());
      socket.on('error', () => hacia.destroy());
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new Intermediario(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /** The next call that `cual` picks is carried out by the service, and its answer lost. */
  perderProximaRespuesta(cual: (method: string, url: string) => boolean): void {
    this.cortar = cual;
  }

  private pasar(req: http.IncomingMessage, res: http.ServerResponse, puerto: number): void {
    const cortar = this.cortar?.(req.method ?? '', req.url ?? '') ?? false;
    if (cortar) this.cortar = null;
    const hacia = http.request(
      { host: '127.0.0.1', port: puerto, method: req.method, path: req.url, headers: req.headers },
      (respuesta) => {
        if (cortar) {
          respuesta.resume();
          respuesta.on('end', () => {
            this.cortadas += 1;
            res.socket?.destroy();
          });
          return;
        }
        res.writeHead(respuesta.statusCode ?? 502, respuesta.headers);
        respuesta.pipe(res);
      },
    );
    // The service is down: the client sees what a dead link gives it.
    hacia.on('error', () => res.socket?.destroy());
    req.pipe(hacia);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    for (const s of this.tuneles) s.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
