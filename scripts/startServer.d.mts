/*
 * Types the server launcher for TypeScript callers, who must stop the child themselves.
 */
import type { ChildProcess } from 'node:child_process';

export const LOAD_ROOT: string;
export function startServer(
  env?: Record<string, string>,
  options?: { fileLimit?: number; root?: string },
): Promise<{ child: ChildProcess; url: string }>;
