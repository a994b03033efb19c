// Starts the local portal and the built app side by side, for the end-to-end
// run, `npm start` and the bench. Each server runs in its own process group
// and is killed with it; a script that calls `stopAllOnExit()` takes down every
// child it started however it ends (done, a failed step, Ctrl-C, SIGTERM).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Children started here and not yet stopped. */
const running = new Set<ChildProcess>();
/** Temporary data folders of portals started `fresh`, removed when the script ends. */
const tempDirs = new Set<string>();

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

function waitForLine(
  child: ChildProcess,
  pattern: RegExp,
  what: string,
  timeoutMs: number,
): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(
      () => reject(new Error(`${what} did not start in ${timeoutMs} ms:\n${seen}`)),
      timeoutMs,
    );
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      // Colour codes may sit inside the line (vite colours its output when it likes).
      // biome-ignore lint/suspicious/noControlCharactersInRegex: stripping terminal colour codes
      const m = seen.replace(/\x1b\[[0-9;]*m/g, '').match(pattern);
      if (m) {
        clearTimeout(timer);
        resolve(m);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited with ${code}:\n${seen}`));
    });
  });
}

/** Spawns a server in its own process group and waits for its ready line; kills it when it never comes. */
async function startServer(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
  what: string,
): Promise<{ child: ChildProcess; match: RegExpMatchArray }> {
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  running.add(child);
  child.once('exit', () => running.delete(child));
  try {
    return { child, match: await waitForLine(child, ready, what, 60_000) };
  } catch (error) {
    stop(child);
    throw error;
  }
}

export interface PortalOptions {
  /** 0 picks a free port. */
  port?: number;
  /** A new temporary data folder (tests, bench); otherwise DATA_DIR, else devportal/data. */
  fresh?: boolean;
  adminKey?: string;
  /** '1' logs every request. */
  log?: string;
  /** Pass the portal's output through to this process's. */
  inherit?: boolean;
  /** The data set seeded into a new data folder: the demo content, or `large` and `huge` for the bench. */
  seed?: 'demo' | 'large' | 'huge';
}

export interface Portal {
  child: ChildProcess;
  origin: string;
  dataDir: string | undefined;
}

/** Starts devportal; resolves with its origin once it prints its listening line. */
export async function startPortal({
  port = 0,
  fresh = false,
  adminKey,
  log = '0',
  inherit = false,
  seed,
}: PortalOptions = {}): Promise<Portal> {
  const dir = fresh ? mkdtempSync(join(tmpdir(), 'nuvra-portal-')) : process.env.DATA_DIR;
  if (fresh && dir) tempDirs.add(dir);
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), ADMIN_KEY: adminKey ?? '', LOG: log };
  if (dir) env.DATA_DIR = dir;
  if (seed) env.SEED = seed;
  const { child, match } = await startServer(
    'npm',
    ['run', '--silent', 'start', '--workspace', 'devportal'],
    env,
    /devportal listening on (http:\/\/\S+)/,
    'devportal',
  );
  if (inherit) {
    child.stdout!.pipe(process.stdout);
    child.stderr!.pipe(process.stderr);
  } else {
    child.stdout!.resume();
    child.stderr!.resume();
  }
  return { child, origin: match[1]!.replace('0.0.0.0', '127.0.0.1'), dataDir: dir };
}

/** Serves dist/ with vite preview on the given port. */
export async function startPreview(port: number): Promise<{ child: ChildProcess; origin: string }> {
  const { child } = await startServer(
    'npx',
    ['vite', 'preview', '--port', String(port), '--strictPort', '--host', '127.0.0.1', '--bypass-lock'],
    process.env,
    /Local:\s+http:\/\/\S+/,
    'vite preview',
  );
  child.stdout!.resume();
  child.stderr!.resume();
  return { child, origin: `http://127.0.0.1:${port}` };
}

/** Runs a command to its end with this process's output, e.g. the build; rejects on a non-zero exit. */
export function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: 'inherit', detached: true });
    running.add(child);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      running.delete(child);
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? code}`));
    });
  });
}

/** Stops a child and everything it started (its process group). */
export function stop(child: ChildProcess | undefined): void {
  if (!child) return;
  running.delete(child);
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

/** Stops every child started here and removes the temporary data folders. */
export function stopAll(): void {
  for (const child of [...running]) stop(child);
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
  tempDirs.clear();
}

/**
 * The npm process this script runs under, if any (Linux). npm runs a script
 * through `sh -c`, and a SIGTERM sent to npm alone (a CI time-out, `kill`)
 * stops npm and that shell without reaching this process.
 */
function npmAncestor(): number | null {
  if (!process.env.npm_lifecycle_event || process.platform !== 'linux') return null;
  let pid = process.ppid;
  for (let depth = 0; depth < 6 && pid > 1; depth++) {
    try {
      // npm retitles itself ("npm start"); started by path it reads `node …/npm-cli.js`.
      const words = readFileSync(`/proc/${pid}/cmdline`, 'utf8')
        .split(/[\0\s]+/)
        .slice(0, 2);
      if (words.some((w) => /(^|\/)npm(-cli\.js)?$/.test(w))) return pid;
      // The fourth field of stat is the parent; the name before it may hold spaces.
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      pid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    } catch {
      return null;
    }
  }
  return null;
}

let hooked = false;

/**
 * Makes this script take its servers down with it: on a normal end, a thrown
 * error or rejected top-level await, Ctrl-C, SIGTERM or a closed terminal, and
 * when the npm that ran it is stopped.
 */
export function stopAllOnExit(): void {
  if (hooked) return;
  hooked = true;
  process.on('exit', stopAll);
  const signals = { SIGINT: 130, SIGTERM: 143, SIGHUP: 129 } as const;
  for (const [signal, code] of Object.entries(signals)) {
    process.on(signal, () => {
      stopAll();
      process.exit(code);
    });
  }
  const npm = npmAncestor();
  if (npm !== null) {
    setInterval(() => {
      try {
        process.kill(npm, 0);
      } catch {
        console.error('npm stopped; stopping the servers.');
        stopAll();
        process.exit(143);
      }
    }, 500).unref();
  }
}
