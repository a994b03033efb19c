/*
 * Runs the package's two entry scripts as real child processes and judges them by exit code and
 * printed output. The command-line test starts a portal inside the test process and points the
 * child at its data folder, key and URL through environment variables, so a change made by the
 * child can be checked over HTTP and on the server object. The other test starts the server script
 * itself on an empty temporary folder, waits for its listening line, calls it and stops it with a
 * signal.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ADMIN_KEY, startPortal } from './helpers.ts';

const pkg = fileURLToPath(new URL('..', import.meta.url));
// The same runtime as the tests themselves, with tsx as the loader.
const node = (script: string, args: string[] = []) =>
  [process.execPath, ['--import', 'tsx', script, ...args]] as const;

/**
 * Resolves on any exit code with both streams collected whole, so callers assert the code
 * themselves and can show err when it differs.
 */
function run(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const [cmd, argv] = node('src/cli.ts', args);
    // The script path is relative, so cwd must be the package root. Entries of env are spread last
    // and win over inherited variables.
    const child = spawn(cmd, argv, { cwd: pkg, env: { ...process.env, ...env } });
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => {
      out += c;
    });
    child.stderr.on('data', (c) => {
      err += c;
    });
    // 'close' comes after the output streams have ended; 'exit' may fire while output is still on
    // its way, which would cut out or err short.
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

describe('command line', () => {
  test('works on the data of a running server, with exit codes 0, 1 and 2', async (t) => {
    const p = await startPortal(t);
    const env = { DATA_DIR: p.ctx.paths.root, ADMIN_KEY, DEVPORTAL_URL: p.url };

    const pending = await run(['pending'], env);
    assert.equal(pending.code, 0, pending.err);
    assert.match(pending.out, /request 3 .* step 7/);

    const ok = await run(['approve', '3', '7', '--notes', 'تمت المراجعة', '--json'], env);
    assert.equal(ok.code, 0, ok.err);
    assert.equal(JSON.parse(ok.out).request_status, 'approved');
    // The server sees the change at once.
    const demo = await p.login();
    const detail = (await p.get('/api/portal/requests/detail.php?id=3', demo)).body.request;
    assert.deepEqual([detail.status, detail.staff_notes], ['approved', 'تمت المراجعة']);

    // Step 7 was decided by the first approval, so the portal refuses this one and the code is 1.
    // The wrong arguments below give 2.
    const again = await run(['approve', '3', '7'], env);
    assert.equal(again.code, 1);
    assert.match(again.err, /not_under_review/);

    assert.equal((await run(['approve', 'three'], env)).code, 2);
    assert.equal((await run(['nonsense'], env)).code, 2);

    const fault = await run(
      ['fault', 'next', '1', '--match', 'home.php', '--status', '502', '--json', '{"ok":false}'],
      env,
    );
    assert.equal(fault.code, 0, fault.err);
    assert.deepEqual(
      p.faults.rules.map((r) => [r.match, r.status, r.body]),
      [['home.php', 502, { ok: false }]],
    );
  });
});

test('the server prints its address, seeds an empty folder and stops cleanly on SIGTERM', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'devportal-main-'));
  try {
    const [cmd, argv] = node('src/main.ts');
    // PORT 0 lets the system pick a free port, so the URL can only be learned from the output.
    const child = spawn(cmd, argv, {
      cwd: pkg,
      env: { ...process.env, PORT: '0', DATA_DIR: dir, LOG: '0', ADMIN_KEY: '' },
    });
    let out = '';
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no listening line: ${out}`)), 30_000);
      child.stdout.on('data', (c) => {
        out += c;
        // Output can arrive in pieces, so the whole text is matched again after each one. The
        // newline in the pattern keeps a port number cut in half from matching.
        const m = /^devportal listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]!);
        }
      });
    });
    assert.deepEqual(await (await fetch(`${url}/health`)).json(), { ok: true });
    assert.equal((await fetch(`${url}/admin/reset`, { method: 'POST' })).status, 404);
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    assert.equal(await exit, 0);
    assert.equal(out, `devportal listening on ${url}\n`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
