import type { ErrorValue } from '../../realtime/events';

// Texts of the lobby, the queue and the table; their money texts come from the money module.

/** Both players were away when a reconnection window ended: nobody won, both stakes went back. */
export const VOID_END_REASON = 'match_void';
const VOID_TEXT =
  'You and your opponent were both disconnected — the match is void and your stake is back in your wallet.';

const END_REASONS = new Map<string, { won: string; lost: string }>(
  Object.entries({
    opponent_inactivity_forfeit: {
      won: 'Opponent forfeited — inactive too long.',
      lost: 'You forfeited due to inactivity.',
    },
    opponent_disconnect_forfeit: {
      won: 'Opponent forfeited — stayed disconnected.',
      lost: 'You forfeited by disconnecting.',
    },
    opponent_left: {
      won: 'Opponent left the match.',
      lost: 'You left the match.',
    },
    market_exhausted: {
      won: 'The market ran out — your hand counted lowest.',
      lost: "The market ran out — your opponent's hand counted lowest.",
    },
    match_void: {
      won: VOID_TEXT,
      lost: VOID_TEXT,
    },
  }),
);

const HAND_CLEARED = {
  won: 'You cleared your hand first!',
  lost: 'Opponent cleared their hand first.',
};

/** The result overlay's reason line; an unknown reason reads as a cleared hand. */
export function endReasonText(endReason: string | null, youWon: boolean | null): string {
  const texts = (endReason !== null && END_REASONS.get(endReason)) || HAND_CLEARED;
  return youWon === true ? texts.won : texts.lost;
}

/** "1 card", "0 cards", "3 cards". */
export function cardCountText(count: number): string {
  return count === 1 ? '1 card' : `${count} cards`;
}

export type QueueStatusName = 'idle' | 'queued' | 'matched';

export const CONNECTING_SECONDS = 4;

export function queueStatusText(status: QueueStatusName, elapsedSeconds: number): string {
  if (status === 'queued') return 'Waiting for an opponent...';
  if (status === 'matched') return 'Match found! Starting game...';
  return elapsedSeconds < CONNECTING_SECONDS
    ? 'Connecting to server...'
    : 'Searching for a match...';
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Minutes and seconds, each at least two digits: 125 reads 02:05, 6000 reads 100:00. */
export function clockText(elapsedSeconds: number): string {
  return `${twoDigits(Math.floor(elapsedSeconds / 60))}:${twoDigits(elapsedSeconds % 60)}`;
}

export const QUEUE_ERROR_FALLBACK = 'Connection error — please try again.';

/** The queue's error line: a bare text as it is, else its message, else the fallback. */
export function queueErrorText(error: ErrorValue): string {
  if (typeof error === 'string') return error;
  return typeof error.message === 'string' && error.message !== ''
    ? error.message
    : QUEUE_ERROR_FALLBACK;
}
