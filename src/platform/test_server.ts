import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server saw it. */
export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

type Handler = (req: SeenRequest, res: ServerResponse) => void;

/**
 * A real HTTP server on loopback for transport tests: the client under test
 * goes through its actual fetch, sockets and time-outs.
 */
export class TestServer {
  readonly seen: SeenRequest[] = [];
  handler: Handler = (_req, res) => reply(res, 200, { ok: true });
  private constructor(
    private readonly _server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<TestServer> {
    let self: TestServer | undefined;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const seen = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        self?.seen.push(seen);
        self?.handler(seen, res);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new TestServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  get last(): SeenRequest | undefined {
    return this.seen.at(-1);
  }

  async stop(): Promise<void> {
    // Requests left hanging by time-out tests would keep close() waiting.
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

export function reply(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/** An origin where nothing listens, so connecting is refused. */
export async function refusingOrigin(): Promise<string> {
  const server = await TestServer.start();
  const origin = server.origin;
  await server.stop();
  return origin;
}
