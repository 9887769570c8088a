// The browser player of the benchmarks: it plays a legal card by tapping it on the page, chosen from
// the "game:state" the page itself last received (kept raw by the render probe, see pageProbes.mjs),
// so it never guesses at the rules and needs no polling of the table while a state is on its way.
// Taps are the ones e2e/lib/table.mjs makes: a card to lift it, the same card again to play it, a
// suit in the call dialog, or the market button.
import { CALLABLE_SUITS } from '../../e2e/lib/table.mjs';
import { fullyDrawn, press, see, tap, WAIT_MS } from '../../e2e/lib/ui.mjs';

/** Counters of the probe and the last state the page received (parsed here, not in the page). */
export async function pageChannel(page) {
  const raw = await page.evaluate(() => {
    const probe = window.__renderProbe;
    return probe
      ? { frames: probe.stateFrames, overs: probe.overFrames, text: probe.lastStateText }
      : null;
  });
  if (raw === null) throw new Error('the render probe is not installed in the page');
  let state = null;
  if (raw.text !== null) {
    // "42" + ["game:state", {...}]
    const parsed = JSON.parse(raw.text.slice(raw.text.indexOf('[')));
    state = parsed[1] ?? null;
  }
  return { frames: raw.frames, overs: raw.overs, state };
}

/** Whether `state` asks the page's player to move now. */
export function isPlayersTurn(state) {
  return (
    state !== null &&
    state.isYourTurn === true &&
    (state.winner === null || state.winner === undefined)
  );
}

function handCard(page, index) {
  return page.getByTestId('hand-row').filter({ visible: true }).getByTestId('whot-card').nth(index);
}

/**
 * Makes one legal move for the page's player in `state` (which must be their turn): the first
 * playable card that is not a whot card, else a whot card (calling the suit they hold most of),
 * else a draw. Returns what was done.
 */
export async function playLegalMove(page, state) {
  const valid = new Set(state.validMoveCardIds ?? []);
  const hand = state.yourHand ?? [];
  const playable = hand
    .map((card, index) => ({ card, index }))
    .filter(({ card }) => valid.has(card.id));
  const choice = playable.find(({ card }) => card.suit !== 'whot') ?? playable[0];
  if (!choice) {
    const name = state.pending ? `Draw ${state.pending.count} cards (forced)` : 'Go to Market';
    await press(page, name);
    return { move: 'draw' };
  }
  const card = handCard(page, choice.index);
  // Where a large hand overlaps, the next card covers all of a card but its left edge.
  const edge = { x: 8, y: 40 };
  await card.waitFor({ state: 'visible', timeout: WAIT_MS });
  await card.tap({ position: edge, timeout: WAIT_MS });
  await see(page, 'Tap the card again to play it');
  // A finger taps the lifted card while it still springs up; Playwright would wait for it to settle.
  await card.tap({ position: edge, force: true });
  if (choice.card.suit === 'whot') {
    await fullyDrawn(await see(page, 'Call a suit'));
    const counts = new Map();
    for (const c of hand) if (c.suit !== 'whot') counts.set(c.suit, (counts.get(c.suit) ?? 0) + 1);
    const suit = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? CALLABLE_SUITS[0];
    await tap(
      page.getByRole('button', { name: new RegExp(`^${suit}$`, 'i') }).filter({ visible: true }),
    );
    return { move: 'play', card: choice.card, calledSuit: suit };
  }
  return { move: 'play', card: choice.card };
}

/** The label the page gives a face-up card ("7 of circles", "1 of stars, hold on", "Whot card"). */
export function cardLabel(card) {
  if (card.suit === 'whot') return 'Whot card';
  const plural =
    {
      circle: 'circles',
      triangle: 'triangles',
      cross: 'crosses',
      square: 'squares',
      star: 'stars',
    }[card.suit] ?? card.suit;
  const special = { 1: ', hold on', 2: ', pick 2', 14: ', market' }[card.number] ?? '';
  return `${card.number} of ${plural}${special}`;
}
