// Owns the app_config table: the values an administrator set, by key.
import type { Database } from '../db.ts';

export function storedAppConfig(db: Database): { key: string; value: string }[] {
  return db.prepare('SELECT key, value FROM app_config').all() as { key: string; value: string }[];
}

export function saveAppConfigValue(db: Database, key: string, value: string, at: string): void {
  db.prepare(
    `INSERT INTO app_config (key, value, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  ).run(key, value, at);
}

/** Forgets the administrator's value so the server's setting applies again. */
export function forgetAppConfigValue(db: Database, key: string): void {
  db.prepare('DELETE FROM app_config WHERE key = ?').run(key);
}
