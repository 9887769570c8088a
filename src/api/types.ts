// Records the REST API sends, as the client reads them. Normalised at the edge (services), so the
// slices and screens can trust their shapes.

export type Suit = 'circle' | 'triangle' | 'cross' | 'square' | 'star' | 'whot';

export const SUITS: readonly Suit[] = ['circle', 'triangle', 'cross', 'square', 'star', 'whot'];

/** Opaque identifier: text or number as the server sent it; compared for equality, sent back as is. */
export type Id = string | number;

/** Whole kobo (100 to the naira). */
export type Kobo = number;

export interface Card {
  id: Id;
  suit: Suit | string;
  number: number;
}

export interface User {
  id: Id;
  player_id?: string;
  username?: string;
  full_name?: string | null;
  email?: string | null;
  phone?: string | null;
  games_played?: number | null;
  games_won?: number | null;
  games_lost?: number | null;
  win_streak?: number | null;
}

export interface TokenAnswer {
  accessToken: string;
  refreshToken?: string;
  user: User;
}

export interface AppConfig {
  force_update_enabled?: boolean;
  min_supported_version?: string;
  force_update_message?: string;
  store_url?: string;
}

export interface WalletSummary {
  balance_kobo: Kobo;
  escrow_kobo: Kobo;
}

export type TransactionType =
  | 'deposit'
  | 'withdrawal'
  | 'escrow_hold'
  | 'escrow_release_win'
  | 'escrow_release_loss'
  | 'escrow_refund'
  | 'admin_credit'
  | 'admin_debit'
  | 'withdrawal_fee'
  | 'commission';

export interface Transaction {
  id: Id;
  /** A known `TransactionType` or any other code, shown as it comes. */
  type: string;
  amount_kobo: Kobo;
  created_at: string;
}

export interface StakeLevel {
  id: Id;
  amount_kobo: Kobo;
}

export interface Notification {
  id: Id;
  title: string;
  body: string;
  created_at: string;
  read_at?: string | null;
}

export interface FundingSession {
  authorizationUrl: string;
  reference: string;
}

export interface FundingResult {
  message?: string;
}

/** The client reads none of its fields; it only waits for the answer. */
export type Withdrawal = Record<string, unknown>;

/** Game records of "/game/{gameId}" and the history; the client reads none of their fields. */
export type GameRecord = Record<string, unknown>;

/** The limits a player sets on their own play (GET "/account/limits", member `limits`). */
export type AmountLimitName = 'deposit_day' | 'deposit_week' | 'deposit_month' | 'max_stake';
export type CoolOffPeriod = '24h' | '7d' | '30d';
export type SelfExclusionPeriod = '6m' | 'for_good';

/** A raise or a removal that waits 24 hours; `value_kobo` null removes the limit. */
export interface PendingLimitChange {
  limit: AmountLimitName;
  value_kobo: Kobo | null;
  /** ISO 8601. */
  applies_at: string;
}

export interface PlayLimits {
  /** null: no limit. */
  deposit_day_kobo: Kobo | null;
  deposit_week_kobo: Kobo | null;
  deposit_month_kobo: Kobo | null;
  /** The largest stake the player may join. */
  max_stake_kobo: Kobo | null;
  /** The end of a running cool-off (ISO 8601), or null. */
  cool_off_until: string | null;
  /** The end of a running self-exclusion (ISO 8601), or null (also when it is for good). */
  self_excluded_until: string | null;
  self_excluded_for_good: boolean;
  pending: PendingLimitChange[];
  /** What counts against each deposit limit in its current Lagos day, week and month. */
  deposit_day_used_kobo: Kobo;
  deposit_week_used_kobo: Kobo;
  deposit_month_used_kobo: Kobo;
}
