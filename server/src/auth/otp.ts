// Six-digit one-time codes for password reset and account verification. Only a keyed hash is
// stored; the code itself goes to the server log, which stands in for e-mail and SMS here.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context.ts';
import type { Database } from '../db.ts';
import type { Settings } from '../config.ts';
import type { UserRow } from '../users.ts';

export type CodePurpose = 'reset' | 'verify';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;

const PURPOSE_TEXT: Record<CodePurpose, string> = { reset: 'password reset', verify: 'account verification' };

function hashCode(settings: Settings, userId: string, purpose: CodePurpose, code: string): string {
  return createHmac('sha256', settings.signingKey.bytes).update(`otp:${purpose}:${userId}:${code}`).digest('hex');
}

/** Makes a new code (earlier unused ones of the same purpose stop working) and "sends" it. */
export function issueCode(ctx: AppContext, user: UserRow, purpose: CodePurpose): void {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = ctx.clock.nowMs();
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE otps SET used = 1 WHERE user_id = ? AND purpose = ? AND used = 0').run(user.id, purpose);
    ctx.db
      .prepare('INSERT INTO otps (user_id, purpose, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(
        user.id,
        purpose,
        hashCode(ctx.settings, user.id, purpose, code),
        new Date(now + CODE_TTL_MS).toISOString(),
        new Date(now).toISOString(),
      );
  })();
  if (ctx.settings.testHooks) ctx.issuedCodes.set(`${purpose}:${user.id}`, code);
  ctx.log.info(
    { event: 'one_time_code', purpose, username: user.username, code },
    `One-time code for ${user.username} (${PURPOSE_TEXT[purpose]}): ${code}. It works once, for 10 minutes.`,
  );
}

/**
 * Uses up the account's current code when `code` matches. A wrong code counts as an attempt;
 * after five the code is dead. Safe against two requests using the same code at once.
 */
export function consumeCode(db: Database, settings: Settings, nowMs: number, userId: string, purpose: CodePurpose, code: string): boolean {
  return db.transaction(() => {
    const row = db
      .prepare(
        `SELECT id, code_hash, attempts FROM otps
         WHERE user_id = ? AND purpose = ? AND used = 0 AND expires_at > ?
         ORDER BY id DESC LIMIT 1`,
      )
      .get(userId, purpose, new Date(nowMs).toISOString()) as { id: number; code_hash: string; attempts: number } | undefined;
    if (!row || row.attempts >= CODE_MAX_ATTEMPTS) return false;
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(hashCode(settings, userId, purpose, code), 'hex');
    if (!timingSafeEqual(expected, given)) {
      db.prepare('UPDATE otps SET attempts = attempts + 1 WHERE id = ?').run(row.id);
      return false;
    }
    return db.prepare('UPDATE otps SET used = 1 WHERE id = ? AND used = 0').run(row.id).changes === 1;
  })();
}
