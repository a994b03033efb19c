import assert from 'node:assert/strict';
import type { Socket } from 'node:net';
import { describe, test } from 'node:test';
import { FRESH, rejected, startPortal, upload } from './helpers.ts';
import { blackPng, loginFlood, probe, rawSocket } from './probes.ts';

describe('a login flood', () => {
  test('gets 429 while a stored file answers within 100 ms', async (t) => {
    const p = await startPortal(t);
    const flood = loginFlood(p, 2000, t);
    // Resolves when the worker is about to send; probing sooner would time an idle portal.
    await flood.running;
    const latencies = await probe(p, '/uploads/portal/news/n1.jpg', flood.done, t);
    const statuses = await flood.done;
    // Eight phones of five tries each were checked; the rest were refused without a hash.
    assert.ok((statuses['401'] ?? 0) <= 8 * 5, JSON.stringify(statuses));
    assert.ok((statuses['429'] ?? 0) > 0, JSON.stringify(statuses));
    // Exactly these two keys means that no login succeeded and no connection failed, which would
    // be counted as error.
    assert.deepEqual(Object.keys(statuses).sort(), ['401', '429']);
    // Math.max of an empty list is -Infinity and would pass the limit, hence the minimum of five
    // probes below.
    const worst = Math.max(...latencies);
    assert.ok(worst < 100, `a stored file took ${worst.toFixed(1)} ms during the flood`);
    assert.ok(latencies.length >= 5, `only ${latencies.length} probes ran during the flood`);
  });
});

test('200 slow clients, a bomb and a login flood at once: /health answers within 100 ms', async (t) => {
  const p = await startPortal(t);
  const sockets = new Set<Socket>();
  t.after(() => {
    for (const s of sockets) s.destroy();
  });
  // Half stop inside their head, half inside a body they announced; from four addresses, as
  // one address may not hold so many.
  const slow = await Promise.all(
    Array.from({ length: 200 }, async (_, i) => {
      const sock = await rawSocket(p, sockets, `127.0.0.${10 + (i % 4)}`);
      sock.write(
        i % 2
          ? 'GET /api/public/home.php HTTP/1.1\r\nHost: x\r\nX-Slow: '
          : 'POST /api/portal/auth/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 4096\r\n\r\n{',
      );
      return sock;
    }),
  );
  const token = await p.login(FRESH);
  const created = await p.post('/api/portal/requests/create.php', { service_id: 3 }, token);
  const flood = loginFlood(p, 2000, t);
  await flood.running;
  const bomb = upload(p, token, {
    request_id: String(created.body.request_id),
    step_file_id: '5',
    file: { name: 'scan.png', bytes: blackPng(16000, 16000) },
  });
  const latencies = await probe(p, '/health', Promise.all([flood.done, bomb]), t);
  rejected(await bomb, 415, 'unsupported_type');
  assert.ok(((await flood.done)['429'] ?? 0) > 0);
  // The slow ones were held all along, not dropped to make room.
  assert.equal(slow.filter((s) => s.destroyed).length, 0);
  const worst = Math.max(...latencies);
  assert.ok(worst < 100, `/health took ${worst.toFixed(1)} ms under the load`);
  assert.ok(latencies.length >= 5, `only ${latencies.length} probes ran under the load`);
});
