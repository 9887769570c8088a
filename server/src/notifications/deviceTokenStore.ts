// Owns the device_tokens table. Push delivery is not available on the development server; the
// tokens are kept so the registration path is real.
import type { Database } from '../db.ts';
import { nowIso } from '../clock.ts';

/** A token registered again, by any account, moves to that account. */
export async function saveDeviceToken(
  db: Database,
  userId: string,
  token: string,
  platform: string,
): Promise<void> {
  const at = nowIso();
  await db.run(
    `INSERT INTO device_tokens (token, user_id, platform, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
       updated_at = excluded.updated_at`,
    token,
    userId,
    platform,
    at,
    at,
  );
}

/** For a deleted account. */
export async function deleteDeviceTokensOf(db: Database, userId: string): Promise<void> {
  await db.run('DELETE FROM device_tokens WHERE user_id = ?', userId);
}
