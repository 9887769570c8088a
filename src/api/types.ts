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
