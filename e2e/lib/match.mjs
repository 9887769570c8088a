// Two signed-in players meeting at one stake, and the money checks after their match.
import { chooseStake, signInToLobby, waitForLobby, waitForLobbyBalance } from './flows.mjs';
import { waitForTable } from './table.mjs';
import { naira, ngn, press, see, storedTokens, text } from './ui.mjs';
import { checkBalancesAgainstServer, checkHistoryAgainstServer } from './wallet.mjs';

/**
 * Registers, funds (test hook) and signs in one player per label, each in a fresh context;
 * `pageOptions[label]` is handed to t.newPage (`{ direct: true }`: past the journey's faults).
 */
export async function fundedPlayers(t, labels, naira, pageOptions = {}) {
  const players = [];
  for (const label of labels) {
    const details = t.player(label);
    await t.api.register(details);
    await t.api.credit(details.username, naira);
    const page = await t.newPage(label, pageOptions[label]);
    await page.goto(`${t.server.origin}/`);
    await signInToLobby(page, details);
    players.push({ label, details, page });
  }
  return players;
}

/** The console line the game channel writes for an event, as an awaitable. */
export function channelLog(page, prefix, timeout = 60_000) {
  return page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith(`[socket] ${prefix}`),
    timeout,
  });
}

/** Selects the stake card ("NGN 500") and checks the pot line the lobby shows for it. */
export async function selectStake(page, levelText, stakeKobo) {
  await chooseStake(page, levelText);
  await see(page, ngn(stakeKobo * 2 * 0.95));
}

/** What each player's wallet must hold after one match at `stakeKobo`, from `startKobo`. */
export function settledBalance(startKobo, stakeKobo, won) {
  const pot = 2 * stakeKobo;
  const commission = pot - Math.floor((pot * 95) / 100);
  return won ? startKobo - stakeKobo + pot - commission : startKobo - stakeKobo;
}

/**
 * Two signed-in players showing `balanceText` pick the level and are paired at it, the first waiting
 * in the queue for the second; resolves with both tables as first seen.
 */
export async function pairAtStake(players, { balanceText, levelText, stakeKobo }) {
  for (const p of players) {
    await waitForLobbyBalance(p.page, balanceText);
    await selectStake(p.page, levelText, stakeKobo);
  }
  const found = channelLog(players[0].page, 'match:found');
  await press(players[0].page, 'Find a match');
  await see(players[0].page, 'Waiting for an opponent...');
  await press(players[1].page, 'Find a match');
  await found;
  return Promise.all(players.map((p) => waitForTable(p.page)));
}

/**
 * After the result: the title and payout on both tables, then "Back to Lobby" and the lobby, wallet
 * and history of each player against the server (REST and the admin command).
 */
export async function checkSettlement(
  t,
  players,
  results,
  { stakeKobo, startKobo, fundedAs = {} },
) {
  const winner = players.find((p) => results[p.label].won);
  const loser = players.find((p) => !results[p.label].won);
  if (!winner || !loser)
    throw new Error(`expected one winner and one loser: ${JSON.stringify(results)}`);
  await see(winner.page, '🎉 You Won!');
  await see(winner.page, 'Winnings credited to wallet');
  await see(winner.page, ngn(stakeKobo * 2 * 0.95));
  await see(loser.page, 'You Lost');
  if ((await text(loser.page, 'Winnings credited to wallet').count()) > 0)
    throw new Error('the loser sees a payout');
  await t.shot(winner.page, `${winner.label}-won`);
  await t.shot(loser.page, `${loser.label}-lost`);

  const users = await t.adminUsers();
  for (const p of players) {
    await press(p.page, 'Back to Lobby');
    await waitForLobby(p.page);
    const { access } = await storedTokens(p.page);
    const won = p === winner;
    const expected = settledBalance(startKobo, stakeKobo, won);
    const wallet = await checkBalancesAgainstServer(t, p.page, access, {
      lobbyShot: `${p.label}-lobby-after`,
      walletShot: `${p.label}-wallet-after`,
    });
    if (Number(wallet.balance_kobo) !== expected || Number(wallet.escrow_kobo) !== 0) {
      throw new Error(
        `${p.label}: the server holds ${JSON.stringify(wallet)}, expected a balance of ${expected}`,
      );
    }
    if (users[p.details.username]?.BALANCE !== naira(expected)) {
      throw new Error(
        `${p.label}: "admin users" shows ${JSON.stringify(users[p.details.username])}, expected ${naira(expected)}`,
      );
    }
    const rows = await checkHistoryAgainstServer(t, p.page, access, {
      shot: `${p.label}-history-after`,
    });
    // The history reads as the result did: the winnings credited (pot less commission) in one row;
    // for a loss one row of the stake, the hold it closed folded in; no row of zero.
    const shown = rows.map((r) => `${r.type} ${Number(r.amount_kobo)}`).join(',');
    const pot = 2 * stakeKobo;
    const credited = Math.floor((pot * 95) / 100);
    // `fundedAs` names the row of a player who paid through the checkout ("deposit").
    const funding = `${fundedAs[p.label] ?? 'admin_credit'} ${startKobo}`;
    const wanted = won
      ? `escrow_release_win ${credited},escrow_hold ${-stakeKobo},${funding}`
      : `escrow_release_loss ${-stakeKobo},${funding}`;
    if (shown !== wanted) throw new Error(`${p.label}: history rows ${shown}, expected ${wanted}`);
  }
  return { winner, loser };
}
