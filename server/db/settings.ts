/*
 * Reads and writes string settings by key, querying the table on each call, so a write shows in
 * the next read.
 */
import type Database from 'better-sqlite3';

/** Platform-wide values kept in the settings table, editable without a restart. */
export type SettingKey =
  | 'platform_name'
  | 'app_newversion'
  | 'app_downloadurl'
  | 'app_upgradetext'
  | 'app_apk_url'
  | 'invite_url'
  | 'share_title'
  | 'share_content';

export function getSetting(db: Database.Database, key: SettingKey): string {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  // A missing row reads as '', the same as a stored blank.
  return row?.value ?? '';
}

export function setSetting(db: Database.Database, key: SettingKey, value: string): void {
  // ON CONFLICT needs a unique key column; a repeated key overwrites its value.
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
