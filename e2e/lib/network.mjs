// A player's bad network in the journeys: what their table shows of it, and the checks that the
// match is the same on both tables once the link is back.
import { channelLog, checkSettlement, fundedPlayers, pairAtStake } from './match.mjs';
import {
  dismissError,
  drawFromMarket,
  plausibleCards,
  playCardAt,
  playToEnd,
  readTable,
} from './table.mjs';
import { ngn, until, WAIT_MS } from './ui.mjs';

export const STILL_CONNECTING =
  'Still trying to connect — this can take a little longer than usual. Hang tight or check your network.';
export const MOVE_NOT_SENT =
  'Your move was not sent: the connection dropped. Choose again once the table is back.';
/** The server's grace before an opponent hears of an absence (its default). */
export const DISCONNECT_NOTICE_MS = 5000;

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * ada on the journey's network and bayo on a good one (past the proxy), each funded with `naira`
 * and paired at the stake level `levelText` ("NGN 500"); resolves with [ada, bayo] at the table.
 */
export async function pairedAcrossNetworks(t, { naira, levelText, stakeKobo }) {
  const players = await fundedPlayers(t, ['ada', 'bayo'], naira, { bayo: { direct: true } });
  await pairAtStake(players, { balanceText: ngn(naira * 100), levelText, stakeKobo });
  return players;
}

/**
 * Plays the match of `players` to its end, then checks the result and the ledger. Each fault runs
 * once, in order, at the first turn of the player labelled `who` from move `from` on, with that
 * turn's view; the driver's move of that round is left out and the tables are read again. While a
 * fault is still to come, a hand of two cards or fewer draws rather than plays: a deal that runs
 * short (a run of "hold on" cards) would otherwise end the match before its faults.
 */
export async function playThroughFaults(t, players, faults, { stakeKobo, startKobo }) {
  const pending = [...faults];
  const results = await playToEnd(players, {
    log: (line) => t.step(line),
    beforeMove: async (player, view, move) => {
      const next = pending[0];
      if (!next) return false;
      if (player.label === next.who && move >= next.from) {
        pending.shift();
        await next.run(view);
        return true;
      }
      return drawOnShortHand(t, player, view);
    },
  });
  if (pending.length > 0) throw new Error(`the match ended before ${pending.length} of its faults`);
  t.step('the result, then balances and histories against the ledger');
  await checkSettlement(t, players, results, { stakeKobo, startKobo });
}

/**
 * A hand of two cards or fewer draws from the market, so that the match goes on; resolves true when
 * it drew, false (and nothing done) for a longer hand.
 */
export async function drawOnShortHand(t, player, view) {
  if (view.hand.length > 2) return false;
  if (view.error) {
    await dismissError(player.page);
    view = await readTable(player.page);
  }
  await drawFromMarket(player.page, view);
  t.step(`${player.label}: draw (a short hand, the match goes on)`);
  return true;
}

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
