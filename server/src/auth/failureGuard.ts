// Failed sign-ins and wrong one-time codes, counted per account in the database (so a reissued
// code, a second address or a restart starts nothing afresh). After a few failures each further
// attempt must wait, the wait doubling; after more the account is locked for a while. A success
// clears the count; a day without failures forgets it.
import { inTransaction, type Database } from '../db.ts';
import type { Limits } from '../config.ts';
import { waitText } from '../limits/waitText.ts';
import { clearFailures, failuresOf, saveFailures, type FailureKind } from './authFailureStore.ts';

const FORGOTTEN_AFTER_MS = 24 * 60 * 60 * 1000;

interface GuardRule {
  /** Failures after which each attempt waits 1 s, then 2 s, 4 s, ... since the last one. */
  slowAfter: number;
  /** Failures after which each attempt waits lockMs since the last one. */
  lockAfter: number;
  lockMs: number;
}

export type Admission = { ok: true } | { ok: false; message: string; retryAfterMs: number };

function ruleFor(kind: FailureKind, limits: Limits): GuardRule {
  return kind === 'password'
    ? {
        slowAfter: limits.signInSlowAfter,
        lockAfter: limits.signInLockAfter,
        lockMs: limits.signInLockMinutes * 60_000,
      }
    : // Codes do not slow down first: a handful of wrong ones locks.
      {
        slowAfter: limits.codeLockAfter,
        lockAfter: limits.codeLockAfter,
        lockMs: limits.codeLockMinutes * 60_000,
      };
}

function waitAfter(failures: number, rule: GuardRule): number {
  if (failures >= rule.lockAfter) return rule.lockMs;
  if (failures >= rule.slowAfter) return 1000 * 2 ** (failures - rule.slowAfter);
  return 0;
}

function refusal(kind: FailureKind, locked: boolean, rule: GuardRule, wait: string): string {
  if (kind === 'code') {
    const lock = waitText(rule.lockMs);
    return `Too many wrong codes for this account. It is locked for ${lock}; try again in ${wait}.`;
  }
  if (locked) {
    return (
      `This account is locked for ${waitText(rule.lockMs)} after too many wrong passwords. ` +
      `Try again in ${wait}, or reset your password.`
    );
  }
  return `Too many wrong passwords for this account. Wait ${wait} and try again.`;
}

/** The failures that still count at `nowMs`. */
async function current(
  db: Database,
  userId: string,
  kind: FailureKind,
  nowMs: number,
): Promise<{ failures: number; lastMs: number }> {
  const stored = await failuresOf(db, userId, kind);
  if (stored === undefined) return { failures: 0, lastMs: 0 };
  const lastMs = Date.parse(stored.lastFailureAt);
  return nowMs - lastMs >= FORGOTTEN_AFTER_MS
    ? { failures: 0, lastMs: 0 }
    : { failures: stored.failures, lastMs };
}

/** Whether the account may try now; changes nothing. */
export async function mayTry(
  db: Database,
  limits: Limits,
  userId: string,
  kind: FailureKind,
  nowMs: number,
): Promise<Admission> {
  const rule = ruleFor(kind, limits);
  const { failures, lastMs } = await current(db, userId, kind, nowMs);
  const waitMs = waitAfter(failures, rule);
  const left = lastMs + waitMs - nowMs;
  if (waitMs === 0 || left <= 0) return { ok: true };
  return {
    ok: false,
    message: refusal(kind, failures >= rule.lockAfter, rule, waitText(left)),
    retryAfterMs: left,
  };
}

export async function countFailure(
  db: Database,
  userId: string,
  kind: FailureKind,
  nowMs: number,
): Promise<void> {
  const { failures } = await current(db, userId, kind, nowMs);
  await saveFailures(db, userId, kind, {
    failures: failures + 1,
    lastFailureAt: new Date(nowMs).toISOString(),
  });
}

/**
 * Inside a transaction: waits for any other transaction reading and counting this account's
 * failures, so that two of them cannot both read the same count and write it one higher.
 */
export async function lockFailures(tx: Database, userId: string): Promise<void> {
  await tx.lockKey(`failures of ${userId}`);
}

/**
 * Lets a sign-in attempt through or refuses it, and counts an admitted one as failed until
 * signInSucceeded says otherwise: so requests sent all at once are admitted only while the count
 * allows, and each costs the password check only then.
 */
export async function admitSignIn(
  db: Database,
  limits: Limits,
  userId: string,
  nowMs: number,
): Promise<Admission> {
  return inTransaction(db, async (tx) => {
    await lockFailures(tx, userId);
    const admission = await mayTry(tx, limits, userId, 'password', nowMs);
    if (admission.ok) await countFailure(tx, userId, 'password', nowMs);
    return admission;
  });
}

export async function signInSucceeded(db: Database, userId: string): Promise<void> {
  await clearFailures(db, userId, 'password');
}
