import { storage } from '@/platform/storage';
import { clipboard } from '@/platform/clipboard';
import { nav } from './nav';
import { ROUTES } from './routes';
import { StorageKeys } from './storageKeys';
import { toast } from './feedback';
import { zonedParts } from './timeZone';
import type { QueryInput } from './url';

/**
 * Pushes a route. With `needsLogin`, a user with nothing stored under
 * `userinfo` is sent to the login screen instead (storage decides, not memory).
 */
export function jumpTo(route: string, needsLogin = false, query?: QueryInput): void {
  if (needsLogin && storage.get(StorageKeys.userinfo) === undefined) nav.push(ROUTES.login);
  else nav.push(route, query);
}

/** Puts text on the clipboard and says so; an empty text does nothing. Resolves whether it was copied. */
export async function copy(text: string | number | null | undefined): Promise<boolean> {
  const value = text === null || text === undefined ? '' : String(text);
  if (!value) return false;
  const copied = await clipboard.write(value);
  if (copied) toast('复制成功');
  return copied;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Seconds as hh:MM:ss, whole days dropped. */
export function date1(seconds: number): string {
  const s = ((Math.floor(Number(seconds) || 0) % 86_400) + 86_400) % 86_400;
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
}

export type TimeFormat = 'yyyy-mm-dd hh:MM:ss' | 'mm-dd hh:MM:ss' | 'hh:MM' | 'yyyy-mm-dd';

/** A server time (Unix seconds) in the platform's time zone, whatever the phone's is. */
export function formatTime(seconds: number, format: TimeFormat): string {
  const d = new Date(Number(seconds) * 1000);
  if (Number.isNaN(d.getTime())) return '';
  const t = zonedParts(d);
  const parts: Record<string, string> = {
    yyyy: String(t.year),
    mm: pad(t.month),
    dd: pad(t.day),
    hh: pad(t.hour),
    MM: pad(t.minute),
    ss: pad(t.second),
  };
  return format.replace(/yyyy|mm|dd|hh|MM|ss/g, (k) => parts[k]!);
}
