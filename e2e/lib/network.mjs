// A player's bad network in the journeys: what their table shows of it, and the checks that the
// match is the same on both tables once the link is back.
import { channelLog } from './match.mjs';
import { dismissError, drawFromMarket, plausibleCards, playCardAt, readTable } from './table.mjs';
import { until, WAIT_MS } from './ui.mjs';

export const STILL_CONNECTING =
  'Still trying to connect — this can take a little longer than usual. Hang tight or check your network.';
export const MOVE_NOT_SENT =
  'Your move was not sent: the connection dropped. Choose again once the table is back.';
/** The server's grace before an opponent hears of an absence (its default). */
export const DISCONNECT_NOTICE_MS = 5000;

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Both tables show the same match: each hand is the other's count of cards, the same top card,
 * and exactly one of the two on turn. Resolves with both views.
 */
export async function tablesAgree(a, b, timeout = WAIT_MS) {
  return until(
    `${a.label}'s and ${b.label}'s tables to show the same match`,
    async () => {
      const [va, vb] = await Promise.all([readTable(a.page), readTable(b.page)]);
      const same =
        va.handCount === vb.opponentCount &&
        vb.handCount === va.opponentCount &&
        va.top === vb.top &&
        va.myTurn !== vb.myTurn;
      return same ? [va, vb] : null;
    },
    { timeout, every: 100 },
  );
}

/**
 * The player taps a card the rules would take (or the market when none fits) and waits for what
 * the table shows next; for a move into a dead link, that is a notice in the banner.
 */
export async function tapAMove(page, view) {
  if (view.error) {
    await dismissError(page);
    view = await readTable(page);
  }
  const card = plausibleCards(view).find((c) => c.suit !== 'whot') ?? plausibleCards(view)[0];
  return card ? playCardAt(page, view, card.index) : drawFromMarket(page, view);
}

/** Resolves with the table once the banner says `message`. */
export async function noticeShown(page, message, timeout = WAIT_MS) {
  return until(
    `the notice "${message.slice(0, 40)}…"`,
    async () => {
      const view = await readTable(page);
      return view.error?.includes(message) ? view : null;
    },
    { timeout, every: 100 },
  );
}

/** Resolves when the page's channel connects next (its "[socket] connected" line). */
export function nextConnect(page, timeout = 60_000) {
  return channelLog(page, 'connected', timeout);
}
