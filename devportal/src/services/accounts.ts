import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Ctx } from '../context.ts';
import { ApiError, MSG, notFound, validation } from '../errors.ts';
import { wallClock } from '../time.ts';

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

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, {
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
  const now = new Date();
  const expires = new Date(now.getTime() + ctx.config.tokenTtlHours * 3600_000);
  ctx.db
    .prepare('INSERT INTO sessions (token, beneficiary_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(token, beneficiaryId, wallClock(ctx.config.tz, now), wallClock(ctx.config.tz, expires));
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

export function login(ctx: Ctx, phoneRaw: string, password: string) {
  const phone = normalizePhone(phoneRaw);
  if (phone === '' || password === '') throw validation(MSG.loginMissing);
  const b = ctx.db.prepare('SELECT * FROM beneficiaries WHERE phone = ?').get(phone) as
    | BeneficiaryRow
    | undefined;
  if (!b || !verifyPassword(password, b.password_hash)) {
    throw new ApiError(401, 'invalid_credentials', MSG.invalidCredentials);
  }
  if (!b.active) throw new ApiError(403, 'account_inactive', MSG.accountInactive);
  return { token: issueToken(ctx, b.id), beneficiary: publicBeneficiary(b) };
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

/** The checks of registration, in the order their failures are reported. */
export function createBeneficiary(ctx: Ctx, input: NewAccount): BeneficiaryRow {
  const fullName = input.full_name.trim();
  if (fullName === '') throw validation(MSG.nameMissing);
  const phone = normalizePhone(input.phone);
  if (!/^\+?\d{7,15}$/.test(phone)) throw validation(MSG.phoneInvalid);
  if (input.password.length < 6) throw validation(MSG.passwordShort);
  const email = input.email?.trim() || null;
  if (email !== null && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw validation(MSG.emailInvalid);
  const nationalId = input.national_id?.trim() || null;
  if (nationalId !== null && !/^\d{5,20}$/.test(nationalId)) throw validation(MSG.nationalIdInvalid);
  if (ctx.db.prepare('SELECT 1 FROM beneficiaries WHERE phone = ?').get(phone)) {
    throw new ApiError(409, 'phone_taken', MSG.phoneTaken);
  }
  const info = ctx.db
    .prepare(
      `INSERT INTO beneficiaries (phone, password_hash, full_name, email, national_id, language, active, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      phone,
      hashPassword(input.password),
      fullName,
      email,
      nationalId,
      input.language?.trim() || 'ar',
      input.active === false ? 0 : 1,
      ctx.now(),
    );
  return ctx.db
    .prepare('SELECT * FROM beneficiaries WHERE id = ?')
    .get(info.lastInsertRowid) as BeneficiaryRow;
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

export function register(ctx: Ctx, input: NewAccount) {
  return ctx.db.transaction(() => {
    if (!registrationOpen(ctx)) throw new ApiError(403, 'registration_closed', MSG.registrationClosed);
    const b = createBeneficiary(ctx, { ...input, active: true });
    return { token: issueToken(ctx, b.id), beneficiary: publicBeneficiary(b) };
  })();
}

export function beneficiaryByPhone(ctx: Ctx, phone: string): BeneficiaryRow {
  const b = ctx.db.prepare('SELECT * FROM beneficiaries WHERE phone = ?').get(normalizePhone(phone)) as
    | BeneficiaryRow
    | undefined;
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
