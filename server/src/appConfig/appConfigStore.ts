// Owns the app_config table: the values an administrator set, by key.
import type { Database } from '../db.ts';

export async function storedAppConfig(db: Database): Promise<{ key: string; value: string }[]> {
  return db.all<{ key: string; value: string }>('SELECT key, value FROM app_config');
}

export async function saveAppConfigValue(
  db: Database,
  key: string,
  value: string,
  at: string,
): Promise<void> {
  await db.run(
    `INSERT INTO app_config (key, value, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
    key,
    value,
    at,
  );
}

/** Forgets the administrator's value so the server's setting applies again. */
export async function forgetAppConfigValue(db: Database, key: string): Promise<void> {
  await db.run('DELETE FROM app_config WHERE key = ?', key);
}
