// The wallet as the page shows it, compared with the server's own ledger.
import { openWallet, waitForLobbyBalance } from './flows.mjs';
import {
  answerAlert,
  answerTo,
  expectAlert,
  naira,
  ngn,
  openTab,
  press,
  see,
  until,
  WAIT_MS,
} from './ui.mjs';

export const LABELS = {
  deposit: 'Wallet funding',
  withdrawal: 'Withdrawal',
  escrow_hold: 'Stake held in escrow',
  escrow_release_win: 'Winnings',
  escrow_release_loss: 'Stake lost',
  escrow_refund: 'Escrow refund',
  admin_credit: 'Credited by admin',
  admin_debit: 'Debited by admin',
  withdrawal_fee: 'Withdrawal fee',
  commission: 'Platform commission',
};

const SUCCESS = 'rgb(63, 166, 107)';
const DANGER = 'rgb(194, 75, 63)';

/**
 * "Continue to payment" on the funding screen, then `decision` ("Pay" or "Cancel") on the test
 * checkout in its popup, which shows ₦5,000.00; resolves with the page's verification answer.
 */
export async function checkout(t, page, decision, shotName) {
  const popupOpened = page.context().waitForEvent('page');
  const verified = answerTo(page, '/api/v1/wallet/fund/verify/');
  await press(page, 'Continue to payment');
  const popup = await popupOpened;
  await popup.waitForLoadState('domcontentloaded');
  await popup.getByRole('heading', { name: 'Kessaro test checkout' }).waitFor();
  await popup.getByText('₦5,000.00').waitFor();
  if (shotName) await t.shot(popup, shotName);
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: decision, exact: true }).click();
  await closed;
  return verified;
}

/** The rows of the transaction history on screen: label, amount text and colour (credit/debit). */
export async function readTransactionRows(page) {
  return page.evaluate((labels) => {
    const shown = (el) => el.getClientRects().length > 0;
    const leaves = [...document.querySelectorAll('div, span')].filter(
      (el) => shown(el) && el.childElementCount === 0 && (el.textContent ?? '').trim() !== '',
    );
    const rows = [];
    for (const leaf of leaves) {
      const label = leaf.textContent.trim();
      if (!labels.includes(label)) continue;
      let amount = null;
      for (let box = leaf.parentElement; box && !amount; box = box.parentElement) {
        amount =
          [...box.querySelectorAll('div, span')].find(
            (el) => el.childElementCount === 0 && /^₦[\d,.]+$/.test(el.textContent.trim()),
          ) ?? null;
      }
      rows.push({
        label,
        amount: amount?.textContent.trim() ?? null,
        color: amount ? getComputedStyle(amount).color : null,
      });
    }
    return rows;
  }, Object.values(LABELS));
}

/** What the history should show for the server's rows (newest first, at most 20). */
export function expectedRows(transactions) {
  return transactions.slice(0, 20).map((row) => {
    const kobo = Number(row.amount_kobo);
    return {
      label: LABELS[row.type] ?? row.type,
      amount: naira(Math.abs(kobo)),
      color: kobo > 0 ? SUCCESS : DANGER,
    };
  });
}

function describe(rows) {
  return rows
    .map(
      (r) =>
        `${r.label} ${r.amount} ${r.color === SUCCESS ? 'green' : r.color === DANGER ? 'red' : r.color}`,
    )
    .join('; ');
}

/** Opens Wallet → "Transaction history" and waits until it lists exactly the server's rows. */
export async function checkHistoryAgainstServer(t, page, token, { shot } = {}) {
  const serverRows = await t.api.transactions(token);
  const wanted = expectedRows(serverRows);
  await press(page, 'Transaction history');
  let shownRows = [];
  try {
    await until(
      'the transaction history to match the server',
      async () => {
        shownRows = await readTransactionRows(page);
        return JSON.stringify(shownRows) === JSON.stringify(wanted);
      },
      { timeout: WAIT_MS },
    );
  } catch {
    throw new Error(
      `Transaction history differs from the server.\n  shown:  ${describe(shownRows)}\n  server: ${describe(wanted)}`,
    );
  }
  if (shot) await t.shot(page, shot);
  return serverRows;
}

/** The balance the server holds, as the lobby and the wallet screen should write it. */
export async function checkBalancesAgainstServer(t, page, token, { lobbyShot, walletShot } = {}) {
  const wallet = await t.api.wallet(token);
  const balance = Number(wallet.balance_kobo);
  await openTab(page, 'Play');
  await waitForLobbyBalance(page, ngn(balance));
  if (lobbyShot) await t.shot(page, lobbyShot);
  await openWallet(page);
  await see(page, naira(balance));
  const escrow = Number(wallet.escrow_kobo);
  if (escrow > 0) await see(page, `+ ${naira(escrow)} in escrow (active match)`);
  if (walletShot) await t.shot(page, walletShot);
  return wallet;
}

/**
 * Presses "Request withdrawal" on a filled form and expects the server to take it (201) and the app
 * to confirm it; `shot` is taken of the confirmation.
 */
export async function requestWithdrawalAccepted(t, page, shot) {
  const requested = answerTo(page, '/api/v1/wallet/withdraw');
  await press(page, 'Request withdrawal');
  if ((await requested).status() !== 201)
    throw new Error(`POST /wallet/withdraw answered ${(await requested).status()}`);
  await expectAlert(
    page,
    'Withdrawal requested',
    'Your request has been submitted and is pending admin approval.',
  );
  await t.shot(page, shot);
  await answerAlert(page, 'Withdrawal requested', 'OK');
  await see(page, 'Available balance');
}
