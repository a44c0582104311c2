/*
 * Types the stalled-upload clients for TypeScript callers.
 */
import type { Socket } from 'node:net';

export function stalledUpload(url: URL, address?: string): Socket;
/**
 * Connection errors resolve to null too, rather than rejecting.
 */
export function pageStatus(url: URL, timeoutMs: number, address: string): Promise<number | null>;
