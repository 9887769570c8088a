// Six-digit one-time codes for password reset and account verification. Only a keyed hash is
// stored; the code itself goes to the server log, which stands in for e-mail and SMS here.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { inTransaction, type Database } from '../db.ts';
import type { Settings } from '../config.ts';
import type { UserRow } from '../users.ts';
import { clearFailures } from './authFailureStore.ts';
import { countFailure, lockFailures, mayTry } from './failureGuard.ts';
import { countWrongAttempt, currentCode, insertCode, retireCodes, useCode } from './otpStore.ts';

export type CodePurpose = 'reset' | 'verify';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;

const PURPOSE_TEXT: Record<CodePurpose, string> = {
  reset: 'password reset',
  verify: 'account verification',
};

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
  return createHmac('sha256', settings.signingKey.bytes)
    .update(`otp:${purpose}:${userId}:${code}`)
    .digest('hex');
}

/** Makes a new code (earlier unused ones of the same purpose stop working) and "sends" it. */
export async function issueCode(
  ctx: AppContext,
  issued: IssuedCodes | null,
  user: UserRow,
  purpose: CodePurpose,
): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = ctx.clock.nowMs();
  await inTransaction(ctx.db, async (tx) => {
    await retireCodes(tx, user.id, purpose);
    await insertCode(tx, {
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

export type CodeCheck =
  | { kind: 'used' }
  | { kind: 'wrong' }
  /** Too many wrong codes for the account lately, whichever codes they were meant for. */
  | { kind: 'locked'; message: string; retryAfterMs: number };

/**
 * Uses up the account's current code when `code` matches. A wrong code counts against the code
 * (after five it is dead) and against the account across every code issued to it (after a handful
 * the account takes no code for a while). Safe against two requests using the same code at once.
 */
export async function consumeCode(
  db: Database,
  settings: Settings,
  nowMs: number,
  userId: string,
  purpose: CodePurpose,
  code: string,
): Promise<CodeCheck> {
  return inTransaction(db, async (tx): Promise<CodeCheck> => {
    await lockFailures(tx, userId);
    const admission = await mayTry(tx, settings.limits, userId, 'code', nowMs);
    if (!admission.ok) {
      return { kind: 'locked', message: admission.message, retryAfterMs: admission.retryAfterMs };
    }
    const row = await currentCode(tx, userId, purpose, new Date(nowMs).toISOString());
    const live = row !== undefined && row.attempts < CODE_MAX_ATTEMPTS ? row : undefined;
    const given = Buffer.from(hashCode(settings, userId, purpose, code), 'hex');
    if (live === undefined || !timingSafeEqual(Buffer.from(live.code_hash, 'hex'), given)) {
      if (live !== undefined) await countWrongAttempt(tx, live.id);
      await countFailure(tx, userId, 'code', nowMs);
      return { kind: 'wrong' };
    }
    if (!(await useCode(tx, live.id))) return { kind: 'wrong' };
    await clearFailures(tx, userId, 'code');
    return { kind: 'used' };
  });
}
