import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { describe, test } from 'node:test';
import { FRESH, startPortal, type TestPortal } from './helpers.ts';

const openFds = () => readdirSync('/proc/self/fd').length;

/** Resolves once `check` holds, or with its last value after `ms`. */
async function settle<T>(read: () => T, ok: (v: T) => boolean, ms: number): Promise<T> {
  const until = Date.now() + ms;
  let v = read();
  while (!ok(v) && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 25));
    v = read();
  }
  return v;
}

/** Opens a raw loopback connection; every one opened is destroyed when the test ends. */
function rawSocket(p: TestPortal, sockets: Set<Socket>): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const sock = connect(Number(new URL(p.url).port), '127.0.0.1', () => resolve(sock));
    sock.on('error', reject);
    sockets.add(sock);
  });
}

/** Sends the head and half the body of a multipart upload of `size` bytes, then cuts the connection. */
async function cutUpload(p: TestPortal, token: string, requestId: string, sockets: Set<Socket>) {
  const boundary = 'cut-upload-boundary';
  const file = Buffer.alloc(64 * 1024, 0x20);
  file.set([0xff, 0xd8, 0xff, 0xe0]);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="request_id"\r\n\r\n${requestId}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="step_file_id"\r\n\r\n1\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const total = head.length + file.length + Buffer.byteLength(`\r\n--${boundary}--\r\n`);
  const tmpFiles = () => readdirSync(p.ctx.paths.tmp).length;
  // The previous cut has been cleaned up, so a file seen next is this upload's.
  await settle(tmpFiles, (n) => n === 0, 2000);
  const sock = await rawSocket(p, sockets);
  sock.write(
    `POST /api/portal/requests/upload.php HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${total}\r\n\r\n`,
  );
  sock.write(head);
  await new Promise<void>((r) => sock.write(file.subarray(0, file.length / 2), () => r()));
  // Long enough for the server to have its temporary file open.
  await settle(tmpFiles, (n) => n > 0, 2000);
  sock.destroy();
}

describe('a cut upload', () => {
  test('leaves no open descriptor and no temporary file', {
    skip: !existsSync('/proc/self/fd'),
  }, async (t) => {
    const p = await startPortal(t);
    const sockets = new Set<Socket>();
    t.after(() => {
      for (const s of sockets) s.destroy();
    });
    const token = await p.login(FRESH);
    const created = await p.post('/api/portal/requests/create.php', { service_id: 1 }, token);
    const rid = String(created.body.request_id);
    // One cut first, so that whatever the first upload opens for good is counted in the baseline.
    await cutUpload(p, token, rid, sockets);
    await settle(
      () => readdirSync(p.ctx.paths.tmp).length,
      (n) => n === 0,
      2000,
    );
    const before = await settle(openFds, () => false, 200);
    for (let i = 0; i < 10; i++) await cutUpload(p, token, rid, sockets);
    const after = await settle(openFds, (n) => n <= before, 3000);
    assert.ok(after <= before, `${after - before} descriptors left open by 10 cut uploads`);
    assert.deepEqual(readdirSync(p.ctx.paths.tmp), []);
  });
});
