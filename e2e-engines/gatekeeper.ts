import { createServer, request, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * The browsers' only way out: a proxy that forwards requests to the test servers and refuses,
 * and records, every other one, whether the page, a worker or the browser itself made it.
 */
export class Gatekeeper {
  /** The one host (host:port) let through: the server of the journey under way. */
  allowedHost = '';
  private readonly refused: string[] = [];
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();

  private constructor() {
    this.server = createServer((req, res) => {
      const url = new URL(req.url ?? '', 'http://invalid');
      if (url.host !== this.allowedHost) {
        this.refused.push(req.url ?? '');
        res.writeHead(403).end();
        return;
      }
      const upstream = request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          method: req.method,
          headers: req.headers,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => res.writeHead(502).end());
      req.pipe(upstream);
    });
    // Tunnels are only ever asked for to reach other hosts: the test servers speak plain HTTP.
    this.server.on('connect', (req, socket: Socket) => {
      this.refused.push(req.url ?? '');
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
    });
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  /** Starts on a free port. */
  static async start(): Promise<Gatekeeper> {
    const gatekeeper = new Gatekeeper();
    await new Promise<void>((resolve) => gatekeeper.server.listen(0, '127.0.0.1', resolve));
    return gatekeeper;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** Takes the refused requests recorded so far: URLs, or host:port for tunnels. */
  takeRefused(): string[] {
    return this.refused.splice(0);
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }
}
