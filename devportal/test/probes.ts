// Tools of the tests that press the portal as an abusive client would: raw connections,
// a picture bomb, a login flood from its own thread, and a probe timing replies meanwhile.
import assert from 'node:assert/strict';
import { Agent, get } from 'node:http';
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { crc32, deflateSync } from 'node:zlib';
import type { TestPortal } from './helpers.ts';

type Teardown = { after(fn: () => unknown): void };

/** Resolves once `check` holds, or with its last value after `ms`. */
export async function settle<T>(read: () => T, ok: (v: T) => boolean, ms: number): Promise<T> {
  const until = Date.now() + ms;
  let v = read();
  while (!ok(v) && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 25));
    v = read();
  }
  return v;
}

/**
 * Opens a raw loopback connection from `from` (any address of 127.0.0.0/8, each a client of
 * its own to the portal); every one opened is destroyed when the test ends.
 */
export function rawSocket(p: TestPortal, sockets: Set<Socket>, from = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const port = Number(new URL(p.url).port);
    const sock = connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(sock));
    sock.on('error', reject);
    sockets.add(sock);
  });
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/** A black PNG of one bit a pixel: rows of zeros compress to almost nothing, whatever the size announced. */
export function blackPng(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 1; // bit depth
  ihdr[9] = 0; // greyscale
  const rows = Buffer.alloc(height * (1 + Math.ceil(width / 8)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Wrong logins from its own thread for `ms`, 16 at a time, each pausing 20 ms between tries
 * (some 500 a second once refused), from four loopback addresses, on eight phones: after five
 * tries each (forty hashes) every phone waits and the rest are refused at once. Posts back the
 * statuses it got.
 */
const LOGIN_FLOOD = `
const { parentPort, workerData } = require('node:worker_threads');
const { request } = require('node:http');
const until = Date.now() + workerData.ms;
const statuses = {};
const once = (i, n) => new Promise((resolve) => {
  const body = JSON.stringify({ phone: '70020000' + (i % 8), password: 'guess-' + n });
  const req = request(workerData.url, {
    method: 'POST',
    localAddress: '127.0.0.' + (2 + (i % 4)),
    headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
  }, (res) => {
    res.resume();
    res.on('end', () => { statuses[res.statusCode] = (statuses[res.statusCode] ?? 0) + 1; resolve(); });
  });
  req.on('error', () => { statuses.error = (statuses.error ?? 0) + 1; resolve(); });
  req.end(body);
});
const pause = () => new Promise((r) => setTimeout(r, workerData.pauseMs));
const loop = async (i) => { for (let n = 0; Date.now() < until; n++) { await once(i, n); await pause(); } };
parentPort.postMessage({ started: true });
Promise.all(Array.from({ length: 16 }, (_, i) => loop(i))).then(() => parentPort.postMessage({ statuses }));
`;

export function loginFlood(p: TestPortal, ms: number, t: Teardown) {
  const worker = new Worker(LOGIN_FLOOD, {
    eval: true,
    workerData: { url: `${p.url}/api/portal/auth/login.php`, ms, pauseMs: 20 },
  });
  t.after(() => worker.terminate());
  let started!: () => void;
  const running = new Promise<void>((resolve) => {
    started = resolve;
  });
  const done = new Promise<Record<string, number>>((resolve, reject) => {
    worker.on('message', (m: { started?: boolean; statuses?: Record<string, number> }) =>
      m.started ? started() : resolve(m.statuses!),
    );
    worker.on('error', reject);
  });
  return { running, done };
}

/** Times GETs of `path` one after another on one kept-alive socket until `done` settles. */
export async function probe(p: TestPortal, path: string, done: Promise<unknown>, t: Teardown) {
  let finished = false;
  void done.finally(() => {
    finished = true;
  });
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  t.after(() => agent.destroy());
  const once = () =>
    new Promise<number>((resolve, reject) => {
      get(`${p.url}${path}`, { agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      }).on('error', reject);
    });
  const latencies: number[] = [];
  while (!finished) {
    const begun = performance.now();
    assert.equal(await once(), 200);
    if (!finished) latencies.push(performance.now() - begun);
    await new Promise((r) => setTimeout(r, 10));
  }
  return latencies;
}
