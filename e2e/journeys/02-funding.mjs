// Funding through the test checkout in a popup: a cancelled payment, then a paid one; the balance in
// the lobby and the wallet, and the deposit in the history, agree with the server.
import { openWallet, signInToLobby, waitForLobbyBalance } from '../lib/flows.mjs';
import { answerAlert, expectAlert, fill, openTab, press, see, storedTokens } from '../lib/ui.mjs';
import { checkHistoryAgainstServer, checkout } from '../lib/wallet.mjs';

/**
 * The three attempts share one page and one wallet, so their order matters: too little, then
 * cancelled, then paid. Only the last may move money, which is why the closing balance of NGN
 * 5,000 and the single deposit row also prove that the first two credited nothing.
 */
export default {
  name: 'funding',
  title: 'fund the wallet through the test checkout',
  async run(t) {
    const player = t.player('fund');
    await t.api.register(player);
    const page = await t.newPage('funder');
    await page.goto(`${t.server.origin}/`);
    await signInToLobby(page, player);
    await waitForLobbyBalance(page, 'NGN 0.00');

    t.step('"Fund wallet" with too little');
    await openWallet(page);
    await press(page, 'Fund wallet');
    await see(page, 'Paid securely via Paystack — card, bank transfer, or USSD.');
    // 150 lies below the NGN 200 minimum, so the alert must come before any checkout opens.
    await fill(page, 'Amount (₦)', '150');
    await press(page, 'Continue to payment');
    await expectAlert(
      page,
      'Minimum deposit amount',
      'The minimum deposit amount is NGN 200. Please enter NGN 200 or more.',
    );
    await t.shot(page, 'minimum-deposit-alert');
    await answerAlert(page, 'Minimum deposit amount', 'OK');

    t.step('a checkout that is cancelled');
    await press(page, '₦5,000');
    await see(page, 'Amount (₦)');
    // The field still holds 150 from the refused attempt, so exactly 5000 shows that the button
    // replaced the text and did not append to it.
    if ((await page.getByRole('textbox', { name: 'Amount (₦)' }).inputValue()) !== '5000')
      throw new Error('the ₦5,000 button did not fill 5000');
    await t.shot(page, 'fund-wallet-5000');
    // The response is awaited once in the test and again in the error message; awaiting the same
    // value twice gives the same response.
    const cancelled = await checkout(t, page, 'Cancel', 'checkout-popup');
    if ((await cancelled).status() !== 402)
      throw new Error(`verification of a cancelled payment answered ${(await cancelled).status()}`);
    await expectAlert(
      page,
      'Funding not confirmed',
      'If you completed payment, it may still be processing — check your transaction history shortly. Payment was not completed.',
    );
    await t.shot(page, 'funding-not-confirmed');
    await answerAlert(page, 'Funding not confirmed', 'OK');

    t.step('a checkout that is paid');
    const paid = await checkout(t, page, 'Pay');
    if ((await paid).status() !== 200)
      throw new Error(`verification of a paid payment answered ${(await paid).status()}`);
    await expectAlert(page, 'Wallet funded', 'Wallet funded with ₦5,000.00');
    await t.shot(page, 'wallet-funded-alert');
    await answerAlert(page, 'Wallet funded', 'OK');
    await see(page, 'Available balance');
    await see(page, '₦5,000.00');
    await t.shot(page, 'wallet-5000');

    t.step('the history and the lobby');
    // The token comes from the page's own storage, so the server is asked as the very player whose
    // screen is checked.
    const { access } = await storedTokens(page);
    const rows = await checkHistoryAgainstServer(t, page, access, { shot: 'history-deposit' });
    // Amounts in the ledger are in kobo, 100 to the naira: NGN 5,000 is 500000. One row in all
    // means that the cancelled checkout left no entry behind.
    if (rows.length !== 1 || rows[0].type !== 'deposit' || Number(rows[0].amount_kobo) !== 500000) {
      throw new Error(`the server's ledger holds ${JSON.stringify(rows)}`);
    }
    await openTab(page, 'Play');
    await waitForLobbyBalance(page, 'NGN 5,000.00');
    await see(page, 'Find a match');
    await t.shot(page, 'lobby-5000');
  },
};
