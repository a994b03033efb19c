/*
 * Types the server helpers for TypeScript callers: the start functions resolve with a child
 * process that is later handed to `stop`.
 */
import type { ChildProcess } from 'node:child_process';

export function freePort(): Promise<number>;
export function startPortal(options?: {
  port?: number;
  fresh?: boolean;
  adminKey?: string;
  log?: string;
  inherit?: boolean;
}): Promise<{ child: ChildProcess; origin: string; dataDir: string | undefined }>;
export function startPreview(port: number): Promise<{ child: ChildProcess; origin: string }>;
export function stop(child: ChildProcess | undefined): void;
