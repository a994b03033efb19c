import { badRequest } from './errors.ts';
import { optBool, optId, optString } from './http.ts';

export interface FaultRule {
  count: number;
  match: string | null;
  status: number | null;
  body: unknown;
  content_type: string | null;
  drop: boolean;
  delay_ms: number;
  /** Sends the head and half the body of the reply, holds the rest this long, then drops. */
  stall_ms: number;
}

export const DEFAULT_FAULT_PAGE =
  '<!DOCTYPE html><html><head><title>500</title></head><body><h1>Internal Server Error</h1></body></html>';

const MAX_DELAY = 10 * 60 * 1000;

/** Injected failures; they live in memory only, so a restart clears them. */
export class Faults {
  delayMs = 0;
  rules: FaultRule[] = [];

  clear(): void {
    this.delayMs = 0;
    this.rules = [];
  }

  show() {
    return { delay_ms: this.delayMs, rules: this.rules };
  }

  setDelay(body: Record<string, unknown>) {
    const ms = optId(body, 'ms');
    if (ms === undefined || ms < 0 || ms > MAX_DELAY) throw badRequest();
    this.delayMs = ms;
    return { delay_ms: ms };
  }

  add(body: Record<string, unknown>) {
    const count = optId(body, 'count');
    const status = optId(body, 'status');
    const delay = optId(body, 'delay_ms') ?? 0;
    const stall = optId(body, 'stall_ms') ?? 0;
    if (count === undefined || count < 1) throw badRequest();
    if (status !== undefined && (status < 200 || status > 599)) throw badRequest();
    if (delay < 0 || delay > MAX_DELAY) throw badRequest();
    if (stall < 0 || stall > MAX_DELAY) throw badRequest();
    const rule: FaultRule = {
      count,
      match: optString(body, 'match') || null,
      status: status ?? null,
      body: body.body ?? null,
      content_type: optString(body, 'content_type') ?? null,
      drop: optBool(body, 'drop') ?? false,
      delay_ms: delay,
      stall_ms: stall,
    };
    this.rules.push(rule);
    return { rules: this.rules };
  }

  /** Takes one use of the first rule that matches, dropping it when used up. */
  take(target: string): FaultRule | null {
    const i = this.rules.findIndex((r) => r.match === null || target.includes(r.match));
    if (i === -1) return null;
    const rule = this.rules[i]!;
    rule.count -= 1;
    if (rule.count <= 0) this.rules.splice(i, 1);
    return rule;
  }
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
