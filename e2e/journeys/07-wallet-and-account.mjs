// Withdrawal outside and inside the hours (server and phone clocks both moved, in Lagos time), a
// queue entry cancelled with its refund in the history, and the account deleted for good.
import {
  LOGIN_FIELD,
  chooseStake,
  openSettings,
  openWallet,
  signIn,
  signInToLobby,
  waitForLobby,
  waitForLobbyBalance,
} from '../lib/flows.mjs';
import {
  answerAlert,
  expectAlert,
  fill,
  field,
  openTab,
  press,
  see,
  storedTokens,
} from '../lib/ui.mjs';
import { lagosTomorrow } from '../lib/lagos.mjs';
import { checkHistoryAgainstServer, requestWithdrawalAccepted } from '../lib/wallet.mjs';

/**
 * The server's clock and the page's clock are separate and both must move, or the screen and the
 * server would disagree about the hours. setFixedTime pins the page's date but leaves its timers
 * running, so waits and animations still work.
 */
async function setBothClocks(t, page, at) {
  await t.api.setClock(at.toISOString());
  await page.clock.setFixedTime(at);
}

/**
 * The expected text fixes a precondition: the balance must still be the untouched NGN 5,000, so
 * this works only before the withdrawal is accepted.
 */
async function openWithdraw(page) {
  await openWallet(page);
  await press(page, 'Withdraw');
  await see(page, 'Available balance: NGN 5,000.00  ·  NGN 100 processing fee applies.');
}

/**
 * The steps build one ledger: NGN 5,000 credited, 2,000 withdrawn, then 500 held and given back.
 * The row order checked near the end depends on that sequence, and the pending withdrawal is what
 * first blocks the deletion. Each change of clock stays in force until the next one, so a step
 * that depends on the hour sets it first.
 */
export default {
  name: 'wallet-and-account',
  title: 'withdrawal hours, queue refund, account deletion',
  settings: { KESSARO_BOT: '0' },
  async run(t) {
    const player = t.player('acct');
    await t.api.register(player);
    await t.api.credit(player.username, 5000);
    const page = await t.newPage('player', { timezoneId: 'Africa/Lagos' });
    await page.goto(`${t.server.origin}/`);
    await signInToLobby(page, player);
    await waitForLobbyBalance(page, 'NGN 5,000.00');

    t.step('withdrawal at 06:30 Lagos: closed');
    await setBothClocks(t, page, lagosTomorrow(6, 30));
    await openWithdraw(page);
    await see(page, 'Withdrawals are closed');
    await see(
      page,
      'Withdrawals are open from 8:00 AM to 10:00 PM (Lagos time). Please come back during operating hours.',
    );
    if (
      !(await page
        .getByRole('button', { name: 'Request withdrawal' })
        .filter({ visible: true })
        .isDisabled())
    ) {
      throw new Error('"Request withdrawal" is enabled outside the hours');
    }
    await t.shot(page, 'withdraw-closed');
    // The server keeps the hours too, whatever a client does.
    const late = (await t.api.login(player.username, player.password)).body.accessToken;
    // The request goes straight to the API with a token of its own, past the disabled button. Any
    // of the four listed statuses counts as a refusal, and the one received goes into the log.
    const refused = await t.api.withdraw(
      late,
      {
        amountNaira: 2000,
        bankName: 'GTBank',
        accountNumber: '0123456789',
        accountHolderName: 'Ada Okafor',
      },
      [400, 403, 409, 422],
    );
    t.step(`the server refuses at 06:30: ${refused.status} ${JSON.stringify(refused.body)}`);

    t.step('a phone set to Tokyo time keeps the Lagos hours');
    // The same player signs in on a second page whose time zone differs, so a screen that read the
    // phone's local hour would give the wrong answer in both cases below.
    const tokyo = await t.newPage('tokyo', { timezoneId: 'Asia/Tokyo' });
    await tokyo.goto(`${t.server.origin}/`);
    await signInToLobby(tokyo, player);
    // 06:30 in Lagos is 14:30 in Tokyo, and 21:30 in Lagos 05:30 there.
    for (const [hour, open] of [
      [6, false],
      [21, true],
    ]) {
      // The server has a single clock for both pages, while only the Tokyo page's own clock moves
      // here; the first page stays at 06:30.
      await setBothClocks(t, tokyo, lagosTomorrow(hour, 30));
      await openWithdraw(tokyo);
      await see(tokyo, open ? 'Withdrawals are open' : 'Withdrawals are closed');
      await t.shot(tokyo, `tokyo-phone-${hour}-30-lagos`);
    }
    await tokyo.close();

    t.step('withdrawal at 10:00 Lagos: open');
    // After the loop the server stands at 21:30 and this page still at 06:30, so both are moved to
    // the same moment.
    await setBothClocks(t, page, lagosTomorrow(10, 0));
    await openWithdraw(page);
    await see(page, 'Withdrawals are open');
    await see(page, 'Withdrawals are open from 8:00 AM to 10:00 PM (Lagos time).');
    await fill(page, 'Amount (NGN)', '2000');
    await fill(page, 'Bank name', 'GTBank');
    // Nine digits, one short of the ten required, so the form must complain before anything is
    // submitted.
    await fill(page, 'Account number', '012345678');
    await fill(page, 'Account holder name', 'Ada Okafor');
    await see(page, 'NGN 2,000');
    // The fee is taken out of the amount asked for: 2,000 less 100 leaves 1,900 to be paid out.
    await see(page, 'NGN 1,900.00');
    await press(page, 'Request withdrawal');
    await expectAlert(page, 'Check account number', 'Account number must be exactly 10 digits.');
    await answerAlert(page, 'Check account number', 'OK');
    await fill(page, 'Account number', '0123456789');
    await t.shot(page, 'withdraw-open-filled');

    t.step("the server's clock says 23:00: its refusal shows its own reason");
    // Only the server moves to 23:00. The page still believes it is 10:00 and keeps the button
    // enabled, which lets the request reach the server and its reason come back.
    await t.api.setClock(lagosTomorrow(23, 0).toISOString());
    await press(page, 'Request withdrawal');
    await expectAlert(
      page,
      'Could not submit',
      'Withdrawals are open from 8:00 AM to 10:00 PM (Lagos time). Please come back during operating hours.',
    );
    await t.shot(page, 'withdraw-refused-by-server');
    await answerAlert(page, 'Could not submit', 'OK');
    // The server returns to 10:00, inside the hours, so that the same filled form can now be
    // accepted.
    await t.api.setClock(lagosTomorrow(10, 0).toISOString());
    await requestWithdrawalAccepted(t, page, 'withdrawal-requested');
    // 5,000 less 2,000 is 3,000: the fee is part of the 2,000 and does not come on top.
    await see(page, '₦3,000.00');

    t.step('queue: join, then cancel for a refund');
    await openTab(page, 'Play');
    await waitForLobbyBalance(page, 'NGN 3,000.00');
    await chooseStake(page, 'NGN 500');
    await press(page, 'Find a match');
    await see(page, 'Waiting for an opponent...');
    await see(page, 'NGN 500.00');
    await t.shot(page, 'queue-before-cancel');
    // The listener is in place before the press, since the cancellation may be logged before the
    // lobby is back.
    const refunded = page.waitForEvent('console', (m) =>
      m.text().startsWith('[socket] queue:cancelled'),
    );
    await press(page, 'Cancel and refund stake');
    await waitForLobby(page);
    await refunded;
    // The same NGN 3,000 as before joining shows that the whole stake of 500 came back.
    await waitForLobbyBalance(page, 'NGN 3,000.00');
    await openWallet(page);
    const { access } = await storedTokens(page);
    const rows = await checkHistoryAgainstServer(t, page, access, {
      shot: 'history-refund-withdrawal',
    });
    // Newest first, so the list reads backwards through the journey: refund, hold, the
    // withdrawal's fee, the withdrawal, and the credit at the start.
    const types = rows.map((r) => r.type).join(',');
    if (types !== 'escrow_refund,escrow_hold,withdrawal_fee,withdrawal,admin_credit')
      throw new Error(`ledger rows: ${types}`);

    t.step('account deletion');
    await openSettings(page);
    await press(page, 'Delete account');
    await see(page, 'This action is permanent');
    await t.shot(page, 'delete-account');
    await press(page, 'Permanently delete my account');
    await expectAlert(page, 'Password required', 'Please enter your password to confirm deletion.');
    await answerAlert(page, 'Password required', 'OK');
    await fill(page, 'Your password', player.password);
    await press(page, 'Permanently delete my account');
    await expectAlert(page, 'Are you absolutely sure?', 'This action CANNOT be undone.');
    await t.shot(page, 'delete-confirmation');
    await answerAlert(page, 'Are you absolutely sure?', 'Yes, delete my account');
    // A withdrawal still waiting for approval keeps the account.
    await expectAlert(
      page,
      'Could not delete account',
      'You have a withdrawal waiting for approval. You can delete your account once it has been processed.',
    );
    await t.shot(page, 'delete-refused-pending-withdrawal');
    await answerAlert(page, 'Could not delete account', 'OK');

    const listing = await t.admin('withdrawals');
    // The first line of the listing is dropped as a heading. The m flag lets ^ match at each
    // remaining line, and the first number followed by "pending" is taken as the id; without a
    // match the result is undefined and the next line stops the journey.
    const id = /^\s*(\d+)\s+pending/m.exec(listing.split('\n').slice(1).join('\n'))?.[1];
    if (!id) throw new Error(`no pending withdrawal in:\n${listing}`);
    await t.admin('approve', id);
    t.step(`withdrawal ${id} approved by the admin command`);

    // The password is not typed again, so this second attempt relies on the field having kept it
    // through the refusal.
    await press(page, 'Permanently delete my account');
    await answerAlert(page, 'Are you absolutely sure?', 'Yes, delete my account');
    await expectAlert(page, 'Account deleted', 'Your account has been permanently deleted.');
    await t.shot(page, 'account-deleted');
    await answerAlert(page, 'Account deleted', 'OK');
    await field(page, LOGIN_FIELD).first().waitFor();

    t.step('signing in again fails');
    await signIn(page, player.username, player.password);
    await see(page, 'Incorrect login details. Check them and try again.');
    await t.shot(page, 'sign-in-after-deletion');
    // The API must answer 401 as well, so the account is gone for the server and not merely for
    // the screen.
    await t.api.login(player.username, player.password, [401]);
  },
};
