/*
 * Turns untyped server data into the records the app works with. Small guards decide whether a
 * value has the right kind, and the exported normalizers combine them with toKobo to fill
 * defaults, drop unusable entries and convert amounts. Each normalizer copies the incoming fields
 * first and writes its checked fields over them, so unknown fields pass through and the input is
 * left unchanged. Lists and amounts are repaired quietly; a player record without an id is the one
 * case that throws.
 */
import { toKobo } from './kobo';
import type {
  AmountLimitName,
  Id,
  Notification,
  PendingLimitChange,
  PlayLimits,
  StakeLevel,
  Transaction,
  User,
  WalletSummary,
} from './types';

// The edge where server answers become records the app trusts: kobo to numbers, lists to arrays.

export type UnknownRecord = Record<string, unknown>;

/**
 * Arrays and null are also of type 'object' in JavaScript, so both are excluded by hand.
 */
export function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asArray(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * NaN and the infinities are no ids, but an empty text passes, since only the kind is checked.
 */
export function isId(value: unknown): value is Id {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * These fields must be text when present. Null counts as the wrong kind, so a null full_name is
 * removed from the record.
 */
const USER_TEXTS = ['player_id', 'username', 'full_name', 'email', 'phone'] as const;
const USER_COUNTS = ['games_played', 'games_won', 'games_lost', 'win_streak'] as const;

export function normalizeUser(value: unknown): User {
  // The id starts the per-player start-up; a record without one is no player.
  if (!isRecord(value) || !isId(value.id)) throw new Error('The server sent no player record.');
  // The shallow copy matters because the loops below delete keys; without it they would alter the
  // caller's object.
  const user: UnknownRecord = { ...value, id: value.id };
  // A field of the wrong kind reads as absent, so the screens' fallbacks apply instead of a crash.
  for (const key of USER_TEXTS) if (key in user && typeof user[key] !== 'string') delete user[key];
  // A count may stay as text, and it is not converted: '12' remains '12', while null, true or NaN
  // removes the field.
  for (const key of USER_COUNTS) {
    const count = user[key];
    const usable =
      typeof count === 'string' || (typeof count === 'number' && Number.isFinite(count));
    if (key in user && !usable) delete user[key];
  }
  return user as unknown as User;
}

/**
 * Never fails: a value that is no record gives a wallet with both amounts 0, so a caller that must
 * tell a bad answer from an empty wallet has to check before calling.
 */
export function normalizeWallet(value: unknown): WalletSummary {
  const record = isRecord(value) ? value : {};
  return {
    ...record,
    balance_kobo: toKobo(record.balance_kobo),
    escrow_kobo: toKobo(record.escrow_kobo),
  };
}

/**
 * The index counts records after the filter, so [null, {}] yields 'row-0'. Such an id marks a
 * place in this one list and can belong to another transaction after a reload.
 */
export function normalizeTransactions(value: unknown): Transaction[] {
  return asArray(value)
    .filter(isRecord)
    .map((entry, index) => ({
      ...entry,
      id: isId(entry.id) ? entry.id : `row-${index}`,
      type: textOr(entry.type, ''),
      amount_kobo: toKobo(entry.amount_kobo),
      created_at: textOr(entry.created_at, ''),
    }));
}

/**
 * Unlike transactions, a level without a usable id is dropped and gets no substitute, so every id
 * returned is one the server sent.
 */
export function normalizeStakeLevels(value: unknown): StakeLevel[] {
  return asArray(value)
    .filter(isRecord)
    .filter((entry) => isId(entry.id))
    .map((entry) => ({ ...entry, id: entry.id as Id, amount_kobo: toKobo(entry.amount_kobo) }));
}

/**
 * An unusable read_at ends as null, so a check for unread needs to look at one value only. A
 * made-up 'notice-0' is a list position and means nothing to the server.
 */
export function normalizeNotifications(value: unknown): Notification[] {
  return asArray(value)
    .filter(isRecord)
    .map((entry, index) => ({
      ...entry,
      id: isId(entry.id) ? entry.id : `notice-${index}`,
      title: textOr(entry.title, ''),
      body: textOr(entry.body, ''),
      created_at: textOr(entry.created_at, ''),
      read_at: typeof entry.read_at === 'string' && entry.read_at !== '' ? entry.read_at : null,
    }));
}

const AMOUNT_LIMITS: readonly AmountLimitName[] = [
  'deposit_day',
  'deposit_week',
  'deposit_month',
  'max_stake',
];

/**
 * The cast widens the list's element type, because includes on the typed list would not accept an
 * unknown value.
 */
function isAmountLimit(value: unknown): value is AmountLimitName {
  return (AMOUNT_LIMITS as readonly unknown[]).includes(value);
}

/** A limit: kobo as a number, or null for none (absent and garbage read as none). */
function limitKobo(value: unknown): number | null {
  // These three must be caught before toKobo, which would read them as 0: null means no limit,
  // while 0 is a limit of nothing.
  return value === null || value === undefined || value === '' ? null : toKobo(value);
}

function timeOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function normalizePlayLimits(value: unknown): PlayLimits {
  const record = isRecord(value) ? value : {};
  // A waiting change is kept only with a known limit name and a non-empty time, which is what
  // makes the two casts below hold. The time's format isn't checked.
  const pending: PendingLimitChange[] = asArray(record.pending)
    .filter(isRecord)
    .filter((entry) => isAmountLimit(entry.limit) && timeOrNull(entry.applies_at) !== null)
    .map((entry) => ({
      limit: entry.limit as AmountLimitName,
      value_kobo: limitKobo(entry.value_kobo),
      applies_at: entry.applies_at as string,
    }));
  // The spread comes first so the checked fields win over the raw ones. Limits can be null, but
  // used amounts are always numbers, with 0 when absent. Only a literal true counts as excluded
  // for good; 'true' or 1 does not.
  return {
    ...record,
    deposit_day_kobo: limitKobo(record.deposit_day_kobo),
    deposit_week_kobo: limitKobo(record.deposit_week_kobo),
    deposit_month_kobo: limitKobo(record.deposit_month_kobo),
    max_stake_kobo: limitKobo(record.max_stake_kobo),
    cool_off_until: timeOrNull(record.cool_off_until),
    self_excluded_until: timeOrNull(record.self_excluded_until),
    self_excluded_for_good: record.self_excluded_for_good === true,
    pending,
    deposit_day_used_kobo: toKobo(record.deposit_day_used_kobo),
    deposit_week_used_kobo: toKobo(record.deposit_week_used_kobo),
    deposit_month_used_kobo: toKobo(record.deposit_month_used_kobo),
  };
}
