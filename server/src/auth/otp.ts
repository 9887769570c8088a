// Six-digit one-time codes for password reset and account verification. Only a keyed hash is
// stored; the code itself goes to the server log, which stands in for e-mail and SMS here.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { inTransaction, type Database } from '../db.ts';
import type { Settings } from '../config.ts';
import type { UserRow } from '../users.ts';
import { countWrongAttempt, currentCode, insertCode, retireCodes, useCode } from './otpStore.ts';

export type CodePurpose = 'reset' | 'verify';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;

const PURPOSE_TEXT: Record<CodePurpose, string> = { reset: 'password reset', verify: 'account verification' };

/**
 * The last code issued per account and purpose, in the clear, for the test hooks that let
 * automated journeys read it. Built only when the test hooks are on.
 */
export class IssuedCodes {
  private readonly codes = new Map<string, string>();

  remember(purpose: CodePurpose, userId: string, code: string): void {
    this.codes.set(`${purpose}:${userId}`, code);
  }

  last(purpose: CodePurpose, userId: string): string | undefined {
    return this.codes.get(`${purpose}:${userId}`);
  }
}

function hashCode(settings: Settings, userId: string, purpose: CodePurpose, code: string): string {
  return createHmac('sha256', settings.signingKey.bytes).update(`otp:${purpose}:${userId}:${code}`).digest('hex');
}

/** Makes a new code (earlier unused ones of the same purpose stop working) and "sends" it. */
export function issueCode(
  ctx: AppContext,
  issued: IssuedCodes | null,
  user: UserRow,
  purpose: CodePurpose,
): void {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = ctx.clock.nowMs();
  inTransaction(ctx.db, () => {
    retireCodes(ctx.db, user.id, purpose);
    insertCode(ctx.db, {
      userId: user.id,
      purpose,
      hash: hashCode(ctx.settings, user.id, purpose, code),
      expiresAt: new Date(now + CODE_TTL_MS).toISOString(),
      createdAt: new Date(now).toISOString(),
    });
  });
  issued?.remember(purpose, user.id, code);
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
  return inTransaction(db, () => {
    const row = currentCode(db, userId, purpose, new Date(nowMs).toISOString());
    if (!row || row.attempts >= CODE_MAX_ATTEMPTS) return false;
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(hashCode(settings, userId, purpose, code), 'hex');
    if (!timingSafeEqual(expected, given)) {
      countWrongAttempt(db, row.id);
      return false;
    }
    return useCode(db, row.id);
  });
}
