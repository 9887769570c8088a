// A small player for the card table. It reads what the page shows (the hand's card labels such as
// "7 of circles", the top of the pile, the called suit, the turn line, the banners) and taps like a
// person would: a card to lift it, the same card again to play it, a suit in the call dialog, the
// market to draw. It knows the house rules only well enough to pick plausible cards; the server
// decides, and a refused card ("Invalid move") is answered by drawing instead.
import { fullyDrawn, see, tap, until, WAIT_MS } from './ui.mjs';

const SUIT_WORDS = {
  circles: 'circle',
  triangles: 'triangle',
  crosses: 'cross',
  squares: 'square',
  stars: 'star',
};
export const CALLABLE_SUITS = ['circle', 'triangle', 'cross', 'square', 'star'];

/** "7 of circles" → {number: 7, suit: "circle"}; "Whot card" → {number: 20, suit: "whot"}. */
export function parseCardLabel(label) {
  if (!label) return null;
  if (/^whot card$/i.test(label.trim())) return { number: 20, suit: 'whot' };
  const match = /^(\d+) of (circles|triangles|crosses|squares|stars)\b/i.exec(label.trim());
  if (!match) return null;
  return { number: Number(match[1]), suit: SUIT_WORDS[match[2].toLowerCase()] };
}

/** Everything the table shows that the player needs, read in one go from the visible screen. */
export async function readTable(page) {
  return page.evaluate(() => {
    const shown = (el) => el !== null && el.getClientRects().length > 0;
    const all = (selector, root = document) => [...root.querySelectorAll(selector)].filter(shown);
    const textOf = (pattern) => {
      for (const el of all('div, span')) {
        if (el.children.length === 0 || [...el.childNodes].every((n) => n.nodeType === 3)) {
          const value = el.textContent?.trim() ?? '';
          const match = pattern.exec(value);
          if (match) return match;
        }
      }
      return null;
    };
    const over = all('[data-testid="game-over"]')[0] ?? null;
    const handRow = all('[data-testid="hand-row"]')[0] ?? null;
    const hand = handRow
      ? all('[data-testid="whot-card"]', handRow).map((el) => ({
          label: el.getAttribute('aria-label'),
          // The web build exposes no selected state; a lifted card has the heavier border (2.5, drawn as 2px).
          selected:
            el.getAttribute('aria-selected') === 'true' ||
            parseFloat(getComputedStyle(el).borderTopWidth) > 1.5,
          dimmed: Number(getComputedStyle(el).opacity) < 0.5,
        }))
      : [];
    const top =
      all('[data-testid="whot-card"]').find((el) => !handRow || !handRow.contains(el)) ?? null;
    const called = all('[data-testid="called-suit"]')[0] ?? null;
    const error = all('[data-testid="error-banner"]')[0] ?? null;
    const handLine = textOf(/^Your hand · (\d+) cards?$/);
    const market = textOf(/^Market \((\d+)\)$/);
    const forced = textOf(/^Forced: draw (\d+) cards$/);
    const opponentLine = textOf(/^(\d+) cards?(  ⚠️ reconnecting\.\.\.)?$/);
    const countdown = all('[data-testid="countdown"]')[0] ?? null;
    const seconds = countdown ? /^(\d+)$/.exec(countdown.textContent?.trim() ?? '') : null;
    return {
      onTable: handLine !== null || over !== null,
      over: over ? (over.innerText ?? '').trim() : null,
      won: over ? /🎉 You Won!/.test(over.innerText) : null,
      myTurn: textOf(/^Your turn$/) !== null,
      theirTurn: textOf(/^(.+)'s turn$/)?.[1] ?? null,
      hand,
      handCount: handLine ? Number(handLine[1]) : null,
      top: top ? top.getAttribute('aria-label') : null,
      calledSuit: called ? called.textContent.trim().toLowerCase() : null,
      deck: market ? Number(market[1]) : null,
      pending: forced ? Number(forced[1]) : null,
      error: error ? (error.getAttribute('aria-label') ?? error.textContent) : null,
      liftHint: textOf(/^Tap the card again to play it$/) !== null,
      opponentAway: textOf(/^Opponent disconnected$/) !== null,
      opponentCount: opponentLine ? Number(opponentLine[1]) : null,
      // The number in the turn's ring, while it is the player's turn.
      secondsLeft: seconds ? Number(seconds[1]) : null,
    };
  });
}

function key(view) {
  return JSON.stringify([
    view.over,
    view.myTurn,
    view.hand.map((c) => c.label),
    view.top,
    view.calledSuit,
    view.deck,
    view.pending,
  ]);
}

/** Waits until the table's state differs from `before` (or an error banner shows up). */
async function waitForChange(page, before, timeout = 10_000) {
  const was = key(before);
  return until(
    'the table to answer the move',
    async () => {
      const now = await readTable(page);
      if (now.error && !before.error) return now;
      return key(now) !== was ? now : null;
    },
    { timeout, every: 50 },
  );
}

/** The cards of the hand the house rules would accept now (the server has the last word). */
export function plausibleCards(view) {
  const top = parseCardLabel(view.top);
  const cards = view.hand.map((c, index) => ({
    ...parseCardLabel(c.label),
    index,
    label: c.label,
    dimmed: c.dimmed,
  }));
  if (view.pending !== null) return cards.filter((c) => c.number === 2 && c.suit !== 'whot');
  return cards.filter((c) => {
    if (c.suit === 'whot') return true;
    if (!top) return true;
    if (view.calledSuit) return c.suit === view.calledSuit;
    return c.suit === top.suit || c.number === top.number;
  });
}

/** A card the house rules refuse now, for showing the "Invalid move" banner on purpose. */
export function refusedCard(view) {
  const fits = new Set(plausibleCards(view).map((c) => c.index));
  const top = parseCardLabel(view.top);
  if (!top || view.pending !== null) return null;
  return (
    view.hand
      .map((c, index) => ({ ...parseCardLabel(c.label), index }))
      .find((c) => !fits.has(c.index) && c.suit !== 'whot') ?? null
  );
}

function bestSuitToCall(view) {
  const counts = new Map();
  for (const card of view.hand) {
    const parsed = parseCardLabel(card.label);
    if (parsed && parsed.suit !== 'whot')
      counts.set(parsed.suit, (counts.get(parsed.suit) ?? 0) + 1);
  }
  return [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 'circle';
}

function handCard(page, index) {
  return page.getByTestId('hand-row').filter({ visible: true }).getByTestId('whot-card').nth(index);
}

export async function dismissError(page) {
  const banner = page.getByTestId('error-banner').filter({ visible: true });
  if ((await banner.count()) === 0) return false;
  await banner.first().tap();
  await banner.first().waitFor({ state: 'hidden', timeout: WAIT_MS });
  return true;
}

/** Lifts the card, taps it again, calls a suit for a whot card; resolves with the next table state. */
export async function playCardAt(page, view, index, { onSuitDialog } = {}) {
  const label = view.hand[index].label;
  // In a long hand the next card covers most of this one: a finger taps the strip that shows.
  const card = handCard(page, index);
  await card.first().waitFor({ state: 'visible', timeout: WAIT_MS });
  await card.first().tap({ position: { x: 10, y: 50 }, timeout: WAIT_MS });
  let seen = null;
  await until(
    `"${label}" to be lifted`,
    async () => {
      seen = await readTable(page);
      return seen.liftHint && seen.hand[index]?.selected === true;
    },
    { every: 50 },
  ).catch((error) => {
    throw new Error(`${error.message}; the table showed ${JSON.stringify(seen)}`);
  });
  const lifted = await readTable(page);
  // A finger taps the lifted card while it still springs up; Playwright would wait for it to settle.
  await handCard(page, index).tap({ force: true });
  if (parseCardLabel(label)?.suit === 'whot') {
    await fullyDrawn(await see(page, 'Call a suit'));
    if (onSuitDialog) await onSuitDialog(page);
    const suit = bestSuitToCall(view);
    await tap(
      page.getByRole('button', { name: new RegExp(`^${suit}$`, 'i') }).filter({ visible: true }),
    );
  }
  return waitForChange(page, lifted);
}

export async function drawFromMarket(page, view, { viaDeck = false } = {}) {
  if (viaDeck) await tap(page.getByTestId('market').filter({ visible: true }));
  else if (view.pending !== null)
    await tap(
      page
        .getByRole('button', { name: `Draw ${view.pending} cards (forced)`, exact: true })
        .filter({ visible: true }),
    );
  else
    await tap(
      page.getByRole('button', { name: 'Go to Market', exact: true }).filter({ visible: true }),
    );
  return waitForChange(page, view);
}

/**
 * Plays one turn for the player on `page`: a plausible card, else a draw; a refused card is
 * followed by a draw. Returns what happened, for the journey's log.
 */
export async function takeTurn(page, view, options = {}) {
  if (view.error) {
    await dismissError(page);
    view = await readTable(page);
  }
  const candidates = plausibleCards(view);
  const choice = candidates.find((c) => c.suit !== 'whot') ?? candidates[0];
  if (choice) {
    const after = await playCardAt(page, view, choice.index, options);
    if (!after.error)
      return { move: 'play', card: choice.label, dimmedButPlayed: choice.dimmed, view: after };
    const refusal = after.error;
    await dismissError(page);
    const fresh = await readTable(page);
    if (!fresh.myTurn || fresh.over)
      return { move: 'refused', card: choice.label, refusal, view: fresh };
    const drawn = await drawFromMarket(page, fresh, { viaDeck: options.viaDeck });
    return { move: 'refused-then-draw', card: choice.label, refusal, view: drawn };
  }
  const drawn = await drawFromMarket(page, view, { viaDeck: options.viaDeck });
  return { move: view.pending !== null ? `forced-draw-${view.pending}` : 'draw', view: drawn };
}

/** Waits until the page shows the table with a hand (after "Starting game..."). */
export async function waitForTable(page, timeout = WAIT_MS) {
  return until(
    'the card table',
    async () => {
      const view = await readTable(page);
      return view.onTable && (view.over !== null || view.hand.length > 0) ? view : null;
    },
    { timeout },
  );
}

/**
 * Plays the match to its end between the given players ({label, page}); whoever's page shows
 * "Your turn" moves. `hooks.beforeMove(player, view, moveNumber)` may act first (and return true
 * to skip the driver's move this round). Returns the finished views by label.
 */
export async function playToEnd(players, options = {}) {
  // The result sheet shows as soon as a state names the winner and reads as a loss until
  // "game:over" says whose win it is: a result counts once the page has that event too.
  const overHeard = new Set();
  const listeners = players.map((p) => {
    const listener = (message) => {
      if (message.text().startsWith('[socket] game:over')) overHeard.add(p.label);
    };
    p.page.on('console', listener);
    return () => p.page.off('console', listener);
  });
  try {
    return await playMoves(players, overHeard, options);
  } finally {
    for (const remove of listeners) remove();
  }
}

async function playMoves(
  players,
  overHeard,
  { maxMoves = 600, log = () => undefined, beforeMove, onSuitDialog, viaDeckEvery = 7 },
) {
  let moves = 0;
  let idleSince = Date.now();
  for (;;) {
    const views = await Promise.all(players.map((p) => readTable(p.page)));
    if (views.some((v) => v.over !== null)) {
      // Both sides must show the result.
      const finished = await Promise.all(
        players.map((p) =>
          until(`the result on ${p.label}'s table`, async () => {
            if (!overHeard.has(p.label)) return null;
            const v = await readTable(p.page);
            return v.over !== null ? v : null;
          }),
        ),
      );
      // The result sheet springs in; wait until it is fully drawn before anyone looks at it.
      await Promise.all(
        players.map((p) => fullyDrawn(p.page.getByTestId('game-over').filter({ visible: true }))),
      );
      return Object.fromEntries(players.map((p, i) => [p.label, finished[i]]));
    }
    const index = views.findIndex((v) => v.myTurn);
    if (index < 0) {
      if (Date.now() - idleSince > 30_000)
        throw new Error(
          `No player has had the turn for 30 s: ${JSON.stringify(views.map((v) => ({ my: v.myTurn, their: v.theirTurn, err: v.error })))}`,
        );
      await new Promise((resolve) => setTimeout(resolve, 50));
      continue;
    }
    idleSince = Date.now();
    const player = players[index];
    moves += 1;
    if (moves > maxMoves) throw new Error(`The match did not end within ${maxMoves} moves`);
    if (beforeMove && (await beforeMove(player, views[index], moves))) continue;
    const result = await takeTurn(player.page, views[index], {
      viaDeck: moves % viaDeckEvery === 0,
      onSuitDialog,
    });
    log(
      `${player.label}: ${result.move}${result.card ? ` ${result.card}` : ''}${result.refusal ? ` (${result.refusal})` : ''}`,
    );
  }
}
