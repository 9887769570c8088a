// The table keeps still while the match moves: the hand and the piles stay where they are (within a
// pixel) through a turn change, a selection and a banner; a hand of 12 cards fits the window with
// readable corners; a lifted card lies over its neighbours; and a player back from a dropped page
// sees the time the server still gives, not a fresh turn. Two players only draw, so the hands grow.
import { waitForLobby } from '../lib/flows.mjs';
import { fundedPlayers, pairAtStake } from '../lib/match.mjs';
import { drawFromMarket, readTable, waitForTable } from '../lib/table.mjs';
import { gone, press, see, until } from '../lib/ui.mjs';
import { PHONE } from '../lib/browser.mjs';

const STAKE = 10000;
const TURN_SECONDS = 90;

/** Where the table's parts lie on the page, in CSS pixels. */
function layoutOf(page) {
  return page.evaluate(() => {
    const shown = (el) => el !== null && el !== undefined && el.getClientRects().length > 0;
    const box = (el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, w: r.width, h: r.height };
    };
    const handRow = [...document.querySelectorAll('[data-testid="hand-row"]')].find(shown);
    const market = [...document.querySelectorAll('[data-testid="market"]')].find(shown);
    const cards = [...document.querySelectorAll('[data-testid="whot-card"]')].filter(shown);
    const top = cards.find((el) => !handRow.contains(el));
    return {
      handRow: box(handRow),
      market: box(market),
      top: box(top),
      // The cards' own places, before any lift (the slots are not transformed).
      slots: [...handRow.querySelectorAll('[data-testid="hand-slot"]')].map(box),
      cards: cards.filter((el) => handRow.contains(el)).map(box),
      scrolls: handRow.scrollWidth > handRow.clientWidth + 1,
    };
  });
}

/** Throws unless the hand and the piles lie where they lay, within a pixel. */
function assertStill(before, after, what, { sameHand = true } = {}) {
  const parts = [
    ['hand row', before.handRow, after.handRow],
    ['market', before.market, after.market],
    ['discard pile', before.top, after.top],
  ];
  if (sameHand)
    before.slots.forEach((slot, i) => parts.push([`hand card ${i + 1}`, slot, after.slots[i]]));
  for (const [name, a, b] of parts) {
    for (const key of ['x', 'y', 'w', 'h']) {
      if (!b || Math.abs(a[key] - b[key]) > 1) {
        throw new Error(`${what}: the ${name} moved (${JSON.stringify(a)} → ${JSON.stringify(b)})`);
      }
    }
  }
}

async function turnOf(players) {
  return until('one player to have the turn', async () => {
    const views = await Promise.all(players.map((p) => readTable(p.page)));
    const i = views.findIndex((v) => v.myTurn && !v.error);
    return i >= 0 ? { player: players[i], view: views[i] } : null;
  });
}

/** Lifts a card in the middle of the hand: nothing else moves, and it lies over its neighbour. */
async function checkSelection(t, page, view) {
  const before = await layoutOf(page);
  const index = Math.floor(view.hand.length / 2);
  await page
    .getByTestId('hand-row')
    .filter({ visible: true })
    .getByTestId('whot-card')
    .nth(index)
    .tap();
  await see(page, 'Tap the card again to play it');
  // The lift springs; look once the card has come to rest.
  let last = null;
  await until(
    'the lifted card to come to rest',
    async () => {
      const y = (await layoutOf(page)).cards[index].y;
      const resting = last !== null && Math.abs(y - last) < 0.1 && y < before.cards[index].y - 10;
      last = y;
      return resting;
    },
    { every: 150 },
  );
  assertStill(before, await layoutOf(page), 'a selection');
  const over = await page.evaluate((at) => {
    const row = [...document.querySelectorAll('[data-testid="hand-row"]')].find(
      (el) => el.getClientRects().length > 0,
    );
    const cards = [...row.querySelectorAll('[data-testid="whot-card"]')];
    const next = cards[at + 1].getBoundingClientRect();
    return cards[at].contains(document.elementFromPoint(next.x + 4, next.y + 40));
  }, index);
  if (!over) throw new Error('the lifted card is covered by its right-hand neighbour');
  t.step('selection: hand and piles still; the lifted card lies over its neighbour');
  await t.shot(page, 'table-lifted-card');
}

async function ringSeconds(page) {
  const ring = page.getByTestId('countdown').filter({ visible: true });
  await ring.first().waitFor({ state: 'visible' });
  return Number((await ring.first().innerText()).trim());
}

export default {
  name: 'table-layout',
  title: 'a table that keeps still, a hand that fits, and the server’s time after a return',
  settings: {
    KESSARO_BOT: '0',
    KESSARO_TURN_WARNING_MS: String((TURN_SECONDS - 30) * 1000),
    KESSARO_TURN_FORFEIT_MS: String(TURN_SECONDS * 1000),
  },
  timeoutMs: 300_000,
  async run(t) {
    const players = await fundedPlayers(t, ['ada', 'bayo'], 1000);
    const [ada, bayo] = players;
    await pairAtStake(players, {
      balanceText: 'NGN 1,000.00',
      levelText: 'NGN 100',
      stakeKobo: STAKE,
    });
    await t.shot(ada.page, 'table-5-cards');

    const shotAt = new Set([8, 12]);
    // Ada's table while bayo is on turn, taken after each of her draws.
    let waiting = null;
    let checkedTurnChange = false;
    let checkedSelection = false;
    for (let turns = 0; turns < 40; turns += 1) {
      const { player, view } = await turnOf(players);
      if (player === ada) {
        if (waiting !== null && !checkedTurnChange) {
          // Bayo drew into his own hand: on ada's table only the turn changed.
          checkedTurnChange = true;
          assertStill(waiting, await layoutOf(ada.page), 'a turn change');
          t.step('turn change: hand and piles still');
        }
        if (view.hand.length >= 12) break;
        if (!checkedSelection && view.hand.length >= 8) {
          checkedSelection = true;
          await checkSelection(t, ada.page, view);
        }
      }
      await drawFromMarket(player.page, view);
      if (player === ada) {
        await until(
          'bayo’s turn on ada’s table',
          async () => (await readTable(ada.page)).theirTurn !== null,
        );
        const count = (await readTable(ada.page)).hand.length;
        if (shotAt.delete(count)) await t.shot(ada.page, `table-${count}-cards`);
        waiting = await layoutOf(ada.page);
      }
    }
    if (!checkedTurnChange || !checkedSelection)
      throw new Error('the hand reached 12 before every check ran');

    t.step('a hand of 12 inside the window, corners readable');
    const twelve = await layoutOf(ada.page);
    if (twelve.cards.length !== 12)
      throw new Error(`ada holds ${twelve.cards.length} cards, expected 12`);
    if (twelve.scrolls) throw new Error('a hand of 12 scrolls');
    for (const [i, card] of twelve.cards.entries()) {
      if (
        card.x < 0 ||
        card.x + card.w > PHONE.width ||
        card.y < 0 ||
        card.y + card.h > PHONE.height
      ) {
        throw new Error(`card ${i + 1} of 12 lies outside the window: ${JSON.stringify(card)}`);
      }
    }
    const steps = twelve.slots.slice(1).map((slot, i) => slot.x - twelve.slots[i].x);
    if (Math.min(...steps) < 24)
      throw new Error(`cards overlap so far that their corners are hidden: ${steps.join(', ')}`);
    t.step(`12 cards, ${Math.round(Math.min(...steps))} px of each showing`);

    t.step('bayo’s page drops on his turn: a banner over the felt, nothing moves');
    // Ada draws so that bayo is on turn.
    await drawFromMarket(ada.page, await readTable(ada.page));
    await until('bayo’s turn', async () => (await readTable(bayo.page)).myTurn);
    const beforeBanner = await layoutOf(ada.page);
    // Bayo lets a few seconds of his turn go by, then his page drops.
    const leftWith = await until(
      'a few seconds of bayo’s turn to pass',
      async () => {
        const shown = await ringSeconds(bayo.page);
        return shown <= TURN_SECONDS - 4 ? shown : null;
      },
      { every: 250 },
    );
    await bayo.page.goto('about:blank');
    await see(ada.page, 'Opponent disconnected');
    assertStill(beforeBanner, await layoutOf(ada.page), 'a banner');
    await t.shot(ada.page, 'table-banner-up');

    t.step('bayo comes back: the lobby leads to the table, and the ring shows the time left');
    await bayo.page.goto(`${t.server.origin}/`);
    await waitForLobby(bayo.page);
    await t.shot(bayo.page, 'bayo-lobby-back-to-match');
    await press(bayo.page, 'Back to your match');
    await waitForTable(bayo.page);
    const seconds = await ringSeconds(bayo.page);
    t.step(`bayo left with ${leftWith} s on the ring and came back to ${seconds} s`);
    // The turn goes on with what it had left: never a fresh turn, never more time than before.
    if (seconds > leftWith)
      throw new Error(`the ring shows ${seconds} s; it showed ${leftWith} s when bayo left`);
    await gone(ada.page, 'Opponent disconnected');
    assertStill(beforeBanner, await layoutOf(ada.page), 'the banner gone');
    await t.shot(bayo.page, 'bayo-table-after-return');
  },
};
