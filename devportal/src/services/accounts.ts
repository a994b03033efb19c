import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import type { Ctx } from '../context.ts';
import { ApiError, MSG, notFound, validation } from '../errors.ts';
import { Slots } from '../slots.ts';
import { loginThrottle, registrationThrottle } from '../throttle.ts';
import { addHours } from '../time.ts';

export interface BeneficiaryRow {
  id: number;
  phone: string;
  password_hash: string;
  full_name: string;
  email: string | null;
  national_id: string | null;
  language: string;
  active: number;
  created_at: string;
}

const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

/**
 * The asynchronous form runs on Node's thread pool, which file reads and pictures use too:
 * two hashes at a time at most, so a burst of logins never takes every thread.
 */
const hashSlots = new Slots(2);

function derive(password: string, salt: Buffer, length: number, params: ScryptOptions): Promise<Buffer> {
  return hashSlots.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, length, params, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

function formatHash(n: number, r: number, p: number, salt: Buffer, hash: Buffer): string {
  return `scrypt$${n}$${r}$${p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return formatHash(SCRYPT.N, SCRYPT.r, SCRYPT.p, salt, await derive(password, salt, KEY_LENGTH, SCRYPT));
}

/**
 * Checked when the phone is unknown, so that a wrong phone costs the same work as a wrong
 * password and the reply time does not tell which phones have accounts. Its hash part is random
 * bytes, not the hash of any password, so nothing can match it.
 */
const DUMMY_HASH = formatHash(SCRYPT.N, SCRYPT.r, SCRYPT.p, randomBytes(16), randomBytes(KEY_LENGTH));

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  if (expected.length === 0) return false;
  const actual = await derive(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

/** Trim, Arabic-Indic digits to ASCII, drop spaces and hyphens, keep one leading plus. */
export function normalizePhone(raw: string): string {
  const ascii = raw
    .trim()
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\s-]+/g, '');
  const plus = ascii.startsWith('+');
  return (plus ? '+' : '') + ascii.replace(/^\++/, '');
}

export function publicBeneficiary(b: BeneficiaryRow) {
  return {
    id: b.id,
    phone: b.phone,
    email: b.email,
    full_name: b.full_name,
    national_id: b.national_id,
    language: b.language,
  };
}

export function issueToken(ctx: Ctx, beneficiaryId: number): string {
  const token = randomBytes(32).toString('hex');
  const now = ctx.now();
  ctx.db
    .prepare('INSERT INTO sessions (token, beneficiary_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(token, beneficiaryId, now, addHours(now, ctx.config.tokenTtlHours));
  return token;
}

/** The account behind a live token, or null when the token is unknown, expired or its account disabled. */
export function beneficiaryForToken(ctx: Ctx, token: string): BeneficiaryRow | null {
  if (!/^[0-9a-f]{64}$/.test(token)) return null;
  const row = ctx.db
    .prepare(
      `SELECT b.* FROM sessions s JOIN beneficiaries b ON b.id = s.beneficiary_id
       WHERE s.token = ? AND s.expires_at > ? AND b.active = 1`,
    )
    .get(token, ctx.now()) as BeneficiaryRow | undefined;
  return row ?? null;
}

/** `from` is the caller's address: wrong passwords are counted by it as well as by phone. */
export async function login(ctx: Ctx, phoneRaw: string, password: string, from: string) {
  const phone = normalizePhone(phoneRaw);
  if (phone === '' || password === '') throw validation(MSG.loginMissing);
  const attempt = loginThrottle(ctx).begin(phone, from);
  let b: BeneficiaryRow | undefined;
  let matches: boolean;
  try {
    b = accountByPhone(ctx, phone);
    matches = await verifyPassword(password, b?.password_hash ?? DUMMY_HASH);
  } catch (err) {
    attempt.abandoned();
    throw err;
  }
  if (!b || !matches) {
    attempt.failed();
    throw new ApiError(401, 'invalid_credentials', MSG.invalidCredentials);
  }
  attempt.passed();
  if (!b.active) throw new ApiError(403, 'account_inactive', MSG.accountInactive);
  return { token: issueToken(ctx, b.id), beneficiary: publicBeneficiary(b) };
}

function accountByPhone(ctx: Ctx, phone: string): BeneficiaryRow | undefined {
  return ctx.db.prepare('SELECT * FROM beneficiaries WHERE phone = ?').get(phone) as
    | BeneficiaryRow
    | undefined;
}

export interface NewAccount {
  phone: string;
  password: string;
  full_name: string;
  email?: string | null;
  national_id?: string | null;
  language?: string | null;
  active?: boolean;
}

/** A new account that passed its checks, with its password already hashed. */
interface CheckedAccount {
  phone: string;
  passwordHash: string;
  fullName: string;
  email: string | null;
  nationalId: string | null;
  language: string;
  active: boolean;
}

const phoneTaken = () => new ApiError(409, 'phone_taken', MSG.phoneTaken);

/** The checks of registration, in the order their failures are reported, then the hash. */
async function checkAccount(ctx: Ctx, input: NewAccount): Promise<CheckedAccount> {
  const fullName = input.full_name.trim();
  if (fullName === '') throw validation(MSG.nameMissing);
  const phone = normalizePhone(input.phone);
  if (!/^\+?\d{7,15}$/.test(phone)) throw validation(MSG.phoneInvalid);
  if (input.password.length < 6) throw validation(MSG.passwordShort);
  const email = input.email?.trim() || null;
  if (email !== null && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw validation(MSG.emailInvalid);
  const nationalId = input.national_id?.trim() || null;
  if (nationalId !== null && !/^\d{5,20}$/.test(nationalId)) throw validation(MSG.nationalIdInvalid);
  if (accountByPhone(ctx, phone)) throw phoneTaken();
  return {
    phone,
    passwordHash: await hashPassword(input.password),
    fullName,
    email,
    nationalId,
    language: input.language?.trim() || 'ar',
    active: input.active !== false,
  };
}

/** Runs inside the caller's transaction; the phone is checked again, as another call may have taken it while hashing. */
function insertAccount(ctx: Ctx, a: CheckedAccount): BeneficiaryRow {
  if (accountByPhone(ctx, a.phone)) throw phoneTaken();
  const info = ctx.db
    .prepare(
      `INSERT INTO beneficiaries (phone, password_hash, full_name, email, national_id, language, active, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(a.phone, a.passwordHash, a.fullName, a.email, a.nationalId, a.language, a.active ? 1 : 0, ctx.now());
  return ctx.db
    .prepare('SELECT * FROM beneficiaries WHERE id = ?')
    .get(info.lastInsertRowid) as BeneficiaryRow;
}

export async function createBeneficiary(ctx: Ctx, input: NewAccount): Promise<BeneficiaryRow> {
  const account = await checkAccount(ctx, input);
  return ctx.db.transaction(() => insertAccount(ctx, account))();
}

export function registrationOpen(ctx: Ctx): boolean {
  const row = ctx.db.prepare("SELECT value FROM settings WHERE key = 'registration_open'").get() as
    | { value: string }
    | undefined;
  return row?.value === '1';
}

export function setRegistrationOpen(ctx: Ctx, open: boolean): boolean {
  ctx.db
    .prepare(
      "INSERT INTO settings (key, value) VALUES ('registration_open', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    )
    .run(open ? '1' : '0');
  return open;
}

/** `from` is the caller's address: registrations are counted by it. */
export async function register(ctx: Ctx, input: NewAccount, from: string) {
  const closed = () => new ApiError(403, 'registration_closed', MSG.registrationClosed);
  if (!registrationOpen(ctx)) throw closed();
  const attempt = registrationThrottle(ctx).begin(from);
  try {
    const account = await checkAccount(ctx, { ...input, active: true });
    const made = ctx.db.transaction(() => {
      if (!registrationOpen(ctx)) throw closed();
      const b = insertAccount(ctx, account);
      return { token: issueToken(ctx, b.id), beneficiary: publicBeneficiary(b) };
    })();
    attempt.counted();
    return made;
  } catch (err) {
    // A taken phone counts too, or the form would tell which phones have accounts at any pace.
    if (err instanceof ApiError && err.code === 'phone_taken') attempt.counted();
    else attempt.abandoned();
    throw err;
  }
}

export function beneficiaryByPhone(ctx: Ctx, phone: string): BeneficiaryRow {
  const b = accountByPhone(ctx, normalizePhone(phone));
  if (!b) throw notFound(MSG.accountNotFound);
  return b;
}

/** Ends every live token, or those of one account; the next personal call answers 401. */
export function expireSessions(ctx: Ctx, phone?: string): number {
  const now = ctx.now();
  if (phone === undefined) {
    return ctx.db.prepare('UPDATE sessions SET expires_at = ? WHERE expires_at > ?').run(now, now).changes;
  }
  const b = beneficiaryByPhone(ctx, phone);
  return ctx.db
    .prepare('UPDATE sessions SET expires_at = ? WHERE beneficiary_id = ? AND expires_at > ?')
    .run(now, b.id, now).changes;
}
