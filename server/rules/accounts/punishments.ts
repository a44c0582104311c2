import type Database from 'better-sqlite3';
import { Refusal } from '../refusal.ts';
import { maskMobile } from '../../../src/api/accountRules.ts';

/** 张三丰 -> 张**: the board names nobody in full. */
export function maskName(name: string): string {
  const chars = [...name.trim()];
  return chars.length === 0 ? '' : chars[0] + '*'.repeat(Math.max(chars.length - 1, 1));
}

/** Puts a punished user on the board; only the masked label is kept. */
export function recordPunishment(
  db: Database.Database,
  entry: { name: string; mobile: string; reason: string; sort?: number },
): void {
  if (!/^1\d{10}$/.test(entry.mobile)) throw new Refusal('手机号格式不正确');
  const label = `${maskName(entry.name)} ${maskMobile(entry.mobile)} ${entry.reason.trim()}`.trim();
  db.prepare('INSERT INTO punished_users (label, sort) VALUES (?, ?)').run(label, entry.sort ?? 0);
}
