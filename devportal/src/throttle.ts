import type { Ctx } from './context.ts';
import { tooManyAttempts } from './errors.ts';

/** Wrong passwords, and registrations, are counted over this span. */
export const WINDOW_MS = 10 * 60_000;
/** Wrong passwords for one phone, and from one address, within the span before a wait. */
export const PHONE_LIMIT = 5;
export const ADDRESS_LIMIT = 20;
/**
 * Registrations from one address within the span before a wait: more than a family makes on
 * one phone or connection, far fewer than would hold the logins of others up behind their hashes.
 */
export const REGISTRATION_LIMIT = 10;
/** The first wait; each further wrong password after a wait doubles it, up to the longest. */
export const FIRST_WAIT_MS = 60_000;
export const LONGEST_WAIT_MS = 30 * 60_000;

/** An IPv4 client of a dual-stack socket is the same client as over IPv4. */
const clientAddress = (address: string) => address.replace(/^::ffff:/, '');

/** Records of this many keys at most are kept before the expired ones are swept. */
const SWEEP_AT = 10_000;

interface Tally {
  /** Times of the counted attempts (wrong passwords, registrations) within the span. */
  failures: number[];
  /** Attempts being checked now; they count against the limit until they end. */
  pending: number;
  lockedUntil: number;
  /** Waits imposed since the key was last quiet for a span; the next one is twice the last. */
  locks: number;
}

/** The wait after the `locks`-th lock. */
export function waitAfter(locks: number): number {
  return Math.min(FIRST_WAIT_MS * 2 ** Math.max(0, locks - 1), LONGEST_WAIT_MS);
}

class Tallies {
  private readonly tallies = new Map<string, Tally>();

  constructor(private readonly limit: number) {}

  private tally(key: string, now: number): Tally {
    let t = this.tallies.get(key);
    if (!t) {
      if (this.tallies.size >= SWEEP_AT) this.sweep(now);
      t = { failures: [], pending: 0, lockedUntil: 0, locks: 0 };
      this.tallies.set(key, t);
    }
    while (t.failures.length > 0 && t.failures[0]! <= now - WINDOW_MS) t.failures.shift();
    // Quiet for a span after its last wait: the key starts again from the first wait.
    if (t.locks > 0 && now >= t.lockedUntil + WINDOW_MS) t.locks = 0;
    return t;
  }

  /** For a span after a wait, the next wrong password brings the next wait at once. */
  private onProbation(t: Tally, now: number): boolean {
    return t.locks > 0 && now < t.lockedUntil + WINDOW_MS;
  }

  /** How long the key must wait before another try, or 0 when it may try now. */
  waitFor(key: string, now: number): number {
    const t = this.tally(key, now);
    if (t.lockedUntil > now) return t.lockedUntil - now;
    // Attempts in flight count, so a burst at once gets no more tries than one after another.
    const allowed = this.onProbation(t, now) ? 1 : Math.max(1, this.limit - t.failures.length);
    return t.pending >= allowed ? waitAfter(t.locks + 1) : 0;
  }

  begin(key: string, now: number): void {
    this.tally(key, now).pending++;
  }

  /** Ends an attempt; only a counted one brings the key nearer its wait. */
  end(key: string, now: number, counted: boolean): void {
    const t = this.tally(key, now);
    t.pending = Math.max(0, t.pending - 1);
    if (!counted) return;
    t.failures.push(now);
    if (t.failures.length >= this.limit || this.onProbation(t, now)) {
      t.locks++;
      t.lockedUntil = now + waitAfter(t.locks);
    }
  }

  /** Forgets the key: the owner of an account proved it. */
  clear(key: string): void {
    this.tallies.delete(key);
  }

  /** Drops keys with nothing left to remember: no recent failure, none in flight, no wait or probation. */
  private sweep(now: number): void {
    for (const [key, t] of this.tallies) {
      const quiet = t.failures.every((at) => at <= now - WINDOW_MS);
      if (quiet && t.pending === 0 && t.lockedUntil + WINDOW_MS <= now) this.tallies.delete(key);
    }
  }
}

/** One login being checked; it ends exactly once. */
export interface Attempt {
  failed(): void;
  passed(): void;
  /** Ended by an error of the server: counted neither way. */
  abandoned(): void;
}

/**
 * Counts wrong passwords by phone and by address and answers 429 while either has had too many:
 * guessing a password takes minutes a try, not a hundred tries a second. A right password after
 * the limit is refused the same, or a guesser could go on until one is let in.
 */
export class LoginThrottle {
  private readonly phones = new Tallies(PHONE_LIMIT);
  private readonly addresses = new Tallies(ADDRESS_LIMIT);
  /** The clock; tests move it. */
  now: () => number = Date.now;

  /** Starts an attempt, or throws 429 `too_many_attempts` with the wait. */
  begin(phone: string, address: string): Attempt {
    const now = this.now();
    const from = clientAddress(address);
    const wait = Math.max(this.phones.waitFor(phone, now), this.addresses.waitFor(from, now));
    if (wait > 0) throw tooManyAttempts(wait);
    this.phones.begin(phone, now);
    this.addresses.begin(from, now);
    let ended = false;
    const end = (outcome: 'failed' | 'passed' | 'abandoned') => {
      if (ended) return;
      ended = true;
      const at = this.now();
      this.phones.end(phone, at, outcome === 'failed');
      this.addresses.end(from, at, outcome === 'failed');
      // The address keeps its count: one account of its own must not buy a guesser new tries.
      if (outcome === 'passed') this.phones.clear(phone);
    };
    return {
      failed: () => end('failed'),
      passed: () => end('passed'),
      abandoned: () => end('abandoned'),
    };
  }
}

/** One registration being made; it ends exactly once. */
export interface Registration {
  /** An account was made, or its phone found taken: each costs the address one of its tries. */
  counted(): void;
  /** Refused by a check of the form, or ended by an error of the server: not counted. */
  abandoned(): void;
}

/**
 * Counts registrations by address and answers 429 while one has made too many: each costs a
 * password hash, and a burst of them from one client would hold up everyone's logins behind
 * it. The waits and their text are those of wrong passwords.
 */
export class RegistrationThrottle {
  private readonly addresses = new Tallies(REGISTRATION_LIMIT);
  /** The clock; tests move it. */
  now: () => number = Date.now;

  /** Starts a registration, or throws 429 `too_many_attempts` with the wait. */
  begin(address: string): Registration {
    const now = this.now();
    const from = clientAddress(address);
    const wait = this.addresses.waitFor(from, now);
    if (wait > 0) throw tooManyAttempts(wait);
    this.addresses.begin(from, now);
    let ended = false;
    const end = (counted: boolean) => {
      if (ended) return;
      ended = true;
      this.addresses.end(from, this.now(), counted);
    };
    return { counted: () => end(true), abandoned: () => end(false) };
  }
}

interface Throttles {
  login: LoginThrottle;
  registration: RegistrationThrottle;
}

const throttles = new WeakMap<Ctx, Throttles>();

/** The throttles of the server on this data; they live in memory only, like the faults. */
function throttlesOf(ctx: Ctx): Throttles {
  let t = throttles.get(ctx);
  if (!t) {
    t = { login: new LoginThrottle(), registration: new RegistrationThrottle() };
    throttles.set(ctx, t);
  }
  return t;
}

export const loginThrottle = (ctx: Ctx): LoginThrottle => throttlesOf(ctx).login;
export const registrationThrottle = (ctx: Ctx): RegistrationThrottle => throttlesOf(ctx).registration;

/** After a reset: every count and wait is gone. */
export function forgetAttempts(ctx: Ctx): void {
  throttles.delete(ctx);
}
