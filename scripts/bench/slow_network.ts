// A bad mobile network in front of the portal, and only the portal: the app's
// own files are on the phone, its API calls cross the air. Every request waits
// the round-trip latency before its reply starts; bytes both ways share one
// link of the given rate, as on a real radio, so parallel calls slow each other.
// CORS preflights cross at once: they are the browser's, and on the phone the
// app's calls go through native HTTP, which sends none.
import { createServer, request, type Server } from 'node:http';

export interface NetworkShape {
  latencyMs: number;
  kbitPerSecond: number;
}

export const BAD_MOBILE: NetworkShape = { latencyMs: 300, kbitPerSecond: 400 };

/** Slices a paced stream is cut into, so a large reply trickles instead of arriving in bursts. */
const SLICE = 1460;

/** One direction of the link: each slice leaves when the ones before it have. */
class Link {
  private _freeAt = 0;
  constructor(private readonly _bytesPerMs: number) {}

  /** Milliseconds from now until `bytes` more have crossed. */
  reserve(bytes: number): number {
    const now = performance.now();
    this._freeAt = Math.max(this._freeAt, now) + bytes / this._bytesPerMs;
    return this._freeAt - now;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function paced(link: Link, chunk: Buffer, write: (b: Buffer) => void): Promise<void> {
  for (let i = 0; i < chunk.length; i += SLICE) {
    const slice = chunk.subarray(i, i + SLICE);
    await sleep(link.reserve(slice.length));
    write(slice);
  }
}

export interface SlowProxy {
  origin: string;
  close(): Promise<void>;
}

/** Starts a proxy to `target` (an origin) shaped like `shape`. */
export async function slowProxy(target: string, shape: NetworkShape = BAD_MOBILE): Promise<SlowProxy> {
  const bytesPerMs = (shape.kbitPerSecond * 1000) / 8 / 1000;
  const down = new Link(bytesPerMs);
  const up = new Link(bytesPerMs);
  const upstream = new URL(target);

  const server: Server = createServer(async (req, res) => {
    const body: Buffer[] = [];
    for await (const chunk of req) body.push(chunk as Buffer);
    const sent = Buffer.concat(body);
    const shaped = req.method !== 'OPTIONS';
    // Half the round trip on the way there (with the request's bytes), half on the way back.
    if (shaped) await sleep(shape.latencyMs / 2 + up.reserve(sent.length));
    const out = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      async (reply) => {
        if (shaped) await sleep(shape.latencyMs / 2);
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        for await (const chunk of reply) {
          if (shaped) await paced(down, chunk as Buffer, (b) => res.write(b));
          else res.write(chunk);
        }
        res.end();
      },
    );
    out.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    out.end(sent);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
