import type { IncomingMessage, ServerResponse } from 'node:http';
import { ApiError, badRequest } from './errors.ts';

export const JSON_LIMIT = 1024 * 1024;

const bodyTooLarge = () =>
  new ApiError(413, 'file_too_large', `حجم البيانات المرسلة يتجاوز الحد المسموح (${JSON_LIMIT / 1024} ك.ب).`);

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function sendError(res: ServerResponse, err: ApiError): void {
  sendJson(res, err.status, { ok: false, error: err.message, code: err.code }, err.headers);
}

/** Reads the body as a UTF-8 JSON object whatever its Content-Type; over the limit is a 413, anything else a 400. */
export function readJsonObject(req: IncomingMessage, res: ServerResponse): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    const refuse = () => {
      over = true;
      chunks.length = 0;
      // The rest is drained and dropped so the client can read the rejection.
      res.setHeader('Connection', 'close');
      reject(bodyTooLarge());
    };
    // A declared length over the limit is refused before a byte is buffered.
    if (Number(req.headers['content-length'] ?? 0) > JSON_LIMIT) refuse();
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > JSON_LIMIT) refuse();
      else chunks.push(chunk);
    });
    req.on('error', reject);
    req.on('end', () => {
      if (over) return;
      let value: unknown;
      try {
        value = JSON.parse(
          Buffer.concat(chunks)
            .toString('utf8')
            .replace(/^\uFEFF/, ''),
        );
      } catch {
        reject(badRequest());
        return;
      }
      if (typeof value !== 'object' || value === null || Array.isArray(value)) reject(badRequest());
      else resolve(value as Record<string, unknown>);
    });
  });
}

/** A query id: decimal digits only. */
export function queryId(value: string | null): number {
  if (value === null || !/^\d{1,15}$/.test(value)) throw badRequest();
  return Number(value);
}

// Readers of body members: a missing or null member is "absent"; any other wrong type is a 400.
export function optString(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw badRequest();
  return v;
}

export function optBool(body: Record<string, unknown>, key: string): boolean | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw badRequest();
  return v;
}

export function optId(body: Record<string, unknown>, key: string): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw badRequest();
  return v;
}

export function reqId(body: Record<string, unknown>, key: string): number {
  const v = optId(body, key);
  if (v === undefined) throw badRequest();
  return v;
}
