import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** null while the admin API is off. */
  adminKey: string | null;
  publicOrigin: string | null;
  /** null means any origin (`*`). */
  corsOrigins: string[] | null;
  tz: string;
  tokenTtlHours: number;
  registrationOpen: boolean;
  uploadLimitBytes: number;
  /** Resized pictures kept on disk; the least recently used go first beyond it. */
  imgCacheBytes: number;
  log: boolean;
  /** The data set of a seed or reset: the demo content, or `large` and `huge` (ten times it) for the bench. */
  seed: 'demo' | 'large' | 'huge';
}

const packageDir = resolve(fileURLToPath(new URL('..', import.meta.url)));

function intVar(value: string | undefined, fallback: number, name: string, min = 0): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be an integer of at least ${min}`);
  return n;
}

function seedVar(value: string | undefined): Config['seed'] {
  const v = value?.trim() || 'demo';
  if (v !== 'demo' && v !== 'large' && v !== 'huge') throw new Error('SEED must be demo, large or huge');
  return v;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const tz = env.PORTAL_TZ?.trim() || 'Asia/Aden';
  // Fail at start rather than on the first date written.
  new Intl.DateTimeFormat('en-CA', { timeZone: tz });
  const cors = (env.CORS_ORIGINS ?? '*')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return {
    port: intVar(env.PORT, 8080, 'PORT'),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: env.DATA_DIR?.trim() ? resolve(env.DATA_DIR.trim()) : resolve(packageDir, 'data'),
    adminKey: env.ADMIN_KEY ? env.ADMIN_KEY : null,
    publicOrigin: env.PUBLIC_ORIGIN?.trim() ? env.PUBLIC_ORIGIN.trim().replace(/\/+$/, '') : null,
    corsOrigins: cors.length === 0 || cors.includes('*') ? null : cors,
    tz,
    tokenTtlHours: intVar(env.TOKEN_TTL_HOURS, 720, 'TOKEN_TTL_HOURS', 1),
    registrationOpen: (env.REGISTRATION_OPEN ?? '1').trim() !== '0',
    uploadLimitBytes: intVar(env.UPLOAD_LIMIT_MB, 20, 'UPLOAD_LIMIT_MB', 1) * 1024 * 1024,
    imgCacheBytes: intVar(env.IMG_CACHE_MB, 200, 'IMG_CACHE_MB', 1) * 1024 * 1024,
    log: (env.LOG ?? '1').trim() !== '0',
    seed: seedVar(env.SEED),
  };
}
