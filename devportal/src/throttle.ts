import type { Ctx } from './context.ts';
import { tooManyAttempts } from './errors.ts';

/** Wrong passwords are counted over this span. */
export const WINDOW_MS = 10 * 60_000;
/** Wrong passwords for one phone, and from one address, within the span before a wait. */
export const PHONE_LIMIT = 5;
export const ADDRESS_LIMIT = 20;
/** The first wait; each further wrong password after a wait doubles it, up to the longest. */
export const FIRST_WAIT_MS = 60_000;
export const LONGEST_WAIT_MS = 30 * 60_000;

/** Records of this many keys at most are kept before the expired ones are swept. */
const SWEEP_AT = 10_000;

interface Tally {
  /** Times of the wrong passwords within the span. */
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

  end(key: string, now: number, outcome: 'failed' | 'passed' | 'abandoned'): void {
    const t = this.tally(key, now);
    t.pending = Math.max(0, t.pending - 1);
    if (outcome !== 'failed') return;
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
    const from = address.replace(/^::ffff:/, '');
    const wait = Math.max(this.phones.waitFor(phone, now), this.addresses.waitFor(from, now));
    if (wait > 0) throw tooManyAttempts(wait);
    this.phones.begin(phone, now);
    this.addresses.begin(from, now);
    let ended = false;
    const end = (outcome: 'failed' | 'passed' | 'abandoned') => {
      if (ended) return;
      ended = true;
      const at = this.now();
      this.phones.end(phone, at, outcome);
      this.addresses.end(from, at, outcome);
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

const throttles = new WeakMap<Ctx, LoginThrottle>();

/** The login throttle of the server on this data; it lives in memory only, like the faults. */
export function loginThrottle(ctx: Ctx): LoginThrottle {
  let t = throttles.get(ctx);
  if (!t) {
    t = new LoginThrottle();
    throttles.set(ctx, t);
  }
  return t;
}

/** After a reset: every count and wait is gone. */
export function forgetLoginAttempts(ctx: Ctx): void {
  throttles.delete(ctx);
}
