// Starts the local portal and the built app side by side, for the end-to-end
// run and for `npm start`. Each child is killed with its process group.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

function waitForLine(child, pattern, what, timeoutMs) {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(
      () => reject(new Error(`${what} did not start in ${timeoutMs} ms:\n${seen}`)),
      timeoutMs,
    );
    const onData = (chunk) => {
      seen += chunk.toString();
      // Colour codes may sit inside the line (vite colours its output when it likes).
      // biome-ignore lint/suspicious/noControlCharactersInRegex: stripping terminal colour codes
      const m = seen.replace(/\x1b\[[0-9;]*m/g, '').match(pattern);
      if (m) {
        clearTimeout(timer);
        resolve(m);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (c) => {
      seen += c.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited with ${code}:\n${seen}`));
    });
  });
}

/**
 * Starts devportal; resolves with its origin once it prints its listening line.
 * `fresh` gives it a new temporary data folder (tests); otherwise it keeps its
 * usual one (DATA_DIR, else devportal/data), which the staff CLI also opens.
 */
export async function startPortal({ port = 0, fresh = false, adminKey, log = '0', inherit = false } = {}) {
  const dir = fresh ? mkdtempSync(join(tmpdir(), 'nuvra-portal-')) : process.env.DATA_DIR;
  const env = { ...process.env, PORT: String(port), ADMIN_KEY: adminKey ?? '', LOG: log };
  if (dir) env.DATA_DIR = dir;
  const child = spawn('npm', ['run', '--silent', 'start', '--workspace', 'devportal'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const m = await waitForLine(child, /devportal listening on (http:\/\/\S+)/, 'devportal', 60_000);
  if (inherit) {
    child.stdout.pipe(process.stdout);
    child.stderr.pipe(process.stderr);
  } else {
    child.stdout.resume();
    child.stderr.resume();
  }
  return { child, origin: m[1].replace('0.0.0.0', '127.0.0.1'), dataDir: dir };
}

/** Serves dist/ with vite preview on the given port. */
export async function startPreview(port) {
  const child = spawn(
    'npx',
    ['vite', 'preview', '--port', String(port), '--strictPort', '--host', '127.0.0.1', '--bypass-lock'],
    {
      env: process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  await waitForLine(child, /Local:\s+http:\/\/\S+/, 'vite preview', 60_000);
  child.stdout.resume();
  child.stderr.resume();
  return { child, origin: `http://127.0.0.1:${port}` };
}

export function stop(child) {
  if (!child || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}
