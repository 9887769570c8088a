// Play limits a player sets and the server keeps: a daily deposit limit of ₦1,000 lets one ₦1,000
// funding through and refuses the next with the limit's text; a stake limit greys the lobby's larger
// stakes and its raise waits 24 hours; a 24-hour cool-off refuses "Find a match" and leaves the
// withdrawal open (the server's and the phone's clocks inside the Lagos hours).
import {
  logOutFromSettings,
  openSettings,
  openWallet,
  signIn,
  signInToLobby,
  waitForLobby,
  waitForLobbyBalance,
} from '../lib/flows.mjs';
import { lagosTomorrow } from '../lib/lagos.mjs';
import { requestWithdrawalAccepted } from '../lib/wallet.mjs';
import {
  answerAlert,
  answerTo,
  drawnOpacity,
  expectAlert,
  fill,
  headerBack,
  openTab,
  press,
  see,
  storedTokens,
} from '../lib/ui.mjs';

const LAGOS_DAY = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Africa/Lagos',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});
/**
 * The h23 cycle writes midnight as 00:00, which the deposit refusal below depends on.
 */
const LAGOS_TIME = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Africa/Lagos',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "00:00 on 26 June 2026 (Lagos time)", as the app and the server write a moment. */
function lagosText(at) {
  return `${LAGOS_TIME.format(at)} on ${LAGOS_DAY.format(at)} (Lagos time)`;
}

/**
 * The optional shot is a callback because it has to run between the two screens, once settings is
 * open and before the limits cover it.
 */
async function openPlayLimits(page, shot) {
  await openSettings(page);
  if (shot) await shot();
  await press(page, 'Play limits');
  await see(page, 'DEPOSITS');
}

/** Back from the limits screen through settings to the tabs, then to the lobby. */
async function backToLobby(page) {
  // Two steps back are needed, limits to settings and settings to the tabs; seeing "Log out"
  // confirms the first has landed before the second is pressed.
  await headerBack(page);
  await see(page, 'Log out');
  await headerBack(page);
  await openTab(page, 'Play');
  await waitForLobby(page);
}

/**
 * The row's label includes its present value, as in "Largest stake: NGN 500", so a wrong shownNow
 * finds no row to press. The amount is typed in naira, and the alert that follows is left to the
 * caller.
 */
async function setLimit(page, name, shownNow, amount) {
  await press(page, `${name}: ${shownNow}`);
  await fill(page, `New ${name.toLowerCase()} (₦)`, amount);
  await press(page, 'Save limit');
}

/** "Fund wallet" with ₦1,000, through the test checkout when one opens. */
async function fundThousand(page) {
  await openWallet(page);
  await press(page, 'Fund wallet');
  await press(page, '₦1,000');
  // The listener is set before the press, so a quick answer cannot be missed. Returning its
  // promise from an async function makes the caller's await last until the answer is in: first and
  // second below already hold the response, and awaiting them again changes nothing.
  const opened = answerTo(page, '/api/v1/wallet/fund/initialize');
  await press(page, 'Continue to payment');
  return opened;
}

export default {
  name: 'play-limits',
  title: 'a daily deposit limit, a stake limit with a raise that waits, a cool-off',
  settings: { KESSARO_BOT: '0' },
  async run(t) {
    // 10:00 tomorrow in Lagos, running: inside the withdrawal hours for the whole journey.
    const start = lagosTomorrow(10, 0);
    // Set before the player registers, so the account, its limits and its deposits all fall on the
    // same Lagos day.
    await t.api.setClock(start.toISOString());
    const player = t.player('limits');
    await t.api.register(player);
    // This amount is in naira, unlike the kobo figures in the change log checked later.
    await t.api.credit(player.username, 5000);
    const page = await t.newPage('player');
    await page.goto(`${t.server.origin}/`);
    await signInToLobby(page, player);
    await waitForLobbyBalance(page, 'NGN 5,000.00');

    t.step('the limits screen from settings');
    await openPlayLimits(page, () => t.shot(page, 'settings-with-play-limits'));
    await see(page, 'Daily deposit limit');
    await t.shot(page, 'play-limits');

    t.step('a daily deposit limit of ₦1,000 applies at once');
    await setLimit(page, 'Daily deposit limit', 'No limit', '1000');
    await expectAlert(page, 'Limit saved', 'Your daily deposit limit is now: ₦1,000.00.');
    await answerAlert(page, 'Limit saved', 'OK');

    t.step('a stake limit of NGN 500, then a raise to NGN 1,000 that waits 24 hours');
    await setLimit(page, 'Largest stake', 'No limit', '500');
    await answerAlert(page, 'Limit saved', 'OK');
    // Finding the row under its new value also shows that the first limit took effect at once. The
    // raise is picked from the offered levels, not typed, so setLimit does not fit here.
    await press(page, 'Largest stake: NGN 500');
    await press(page, 'NGN 1,000');
    await t.shot(page, 'stake-limit-editor');
    await press(page, 'Save limit');
    // A pattern, because the moment of the rise depends on the running clock; the two amounts are
    // still checked literally.
    await expectAlert(
      page,
      'Raise requested',
      /Your stake limit rises to NGN 1,000 at .+\. Until then it stays at NGN 500\./,
    );
    await t.shot(page, 'raise-requested');
    await answerAlert(page, 'Raise requested', 'OK');
    const raise = await see(page, /^Rises to NGN 1,000 at \d\d:\d\d on /);
    t.step(`the row reads "${await raise.innerText()}"`);
    await t.shot(page, 'pending-raise');

    t.step('the lobby greys the stakes above the limit');
    await backToLobby(page);
    // The reason is part of the button's accessible name, so this lookup alone proves that the
    // stake is marked; the opacity check then proves that it also looks so.
    const above = page.getByRole('button', { name: 'Stake NGN 1,000, Above your stake limit' });
    await above.first().waitFor();
    if ((await drawnOpacity(above)) > 0.5) throw new Error('a stake above the limit is not greyed');
    // The exact name matters: a loose match would also accept "Stake NGN 500, Above your stake
    // limit", the state that must not occur here.
    if (
      (await drawnOpacity(page.getByRole('button', { name: 'Stake NGN 500', exact: true }))) < 0.99
    )
      throw new Error('a stake within the limit is greyed');
    await t.shot(page, 'lobby-stake-limit');

    t.step('fund ₦1,000 through the checkout');
    // Waiting for the popup starts before the press that opens it, and likewise for its close
    // event before "Pay" below; either event could otherwise pass unseen.
    const popupOpened = page.context().waitForEvent('page');
    const first = await fundThousand(page);
    if ((await first).status() !== 201)
      throw new Error(`initialize answered ${(await first).status()}`);
    const popup = await popupOpened;
    await popup.getByRole('heading', { name: 'Kessaro test checkout' }).waitFor();
    const closed = popup.waitForEvent('close');
    await popup.getByRole('button', { name: 'Pay', exact: true }).click();
    await closed;
    await expectAlert(page, 'Wallet funded', 'Wallet funded with ₦1,000.00');
    await answerAlert(page, 'Wallet funded', 'OK');
    // 5,000 credited plus 1,000 paid in.
    await see(page, '₦6,000.00');

    t.step('a second ₦1,000 is refused with the limit and until when');
    // The day's deposits would come to ₦2,000 against a limit of ₦1,000, so the server refuses at
    // initialize and no checkout has to be handled.
    const second = await fundThousand(page);
    if ((await second).status() !== 403)
      throw new Error(`initialize answered ${(await second).status()}`);
    // Hour 24 of tomorrow is the midnight that ends the journey's day. Run on 24 June, the clock
    // starts at 10:00 on 25 June and the text reads "00:00 on 26 June", when the daily limit
    // starts afresh.
    const midnight = lagosTomorrow(24, 0);
    await expectAlert(
      page,
      'Play limit reached',
      `You have reached your daily deposit limit of ₦1,000.00. You can fund your wallet again from ${lagosText(midnight)}.`,
    );
    await t.shot(page, 'funding-refused');
    await answerAlert(page, 'Play limit reached', 'OK');

    t.step('a 24-hour cool-off, asked first in plain words');
    await openPlayLimits(page);
    await press(page, '24 hours');
    await expectAlert(
      page,
      'Start a 24-hour cool-off?',
      'For the next 24 hours you will not be able to fund your wallet or join a match. You can still withdraw, see your history and sign in.',
    );
    await t.shot(page, 'cool-off-question');
    // The cool-off begins only with this answer; pressing "24 hours" merely brings up the
    // question.
    await answerAlert(page, 'Start a 24-hour cool-off?', 'Start cool-off');
    await expectAlert(
      page,
      'Cool-off started',
      /You are on a cool-off until \d\d:\d\d on .+ \(Lagos time\)\./,
    );
    await answerAlert(page, 'Cool-off started', 'OK');
    await see(page, /^You are on a cool-off until /);
    await t.shot(page, 'cool-off-running');

    t.step('"Find a match" is refused during the cool-off');
    await backToLobby(page);
    await press(page, 'Find a match');
    const refusal =
      /^You are on a cool-off until \d\d:\d\d on .+ \(Lagos time\)\. Joining a match is closed until then; you can still withdraw and see your history\.$/;
    // The lobby waits for the server's answer and shows its refusal; no stake leaves the wallet.
    const shown = await see(page, refusal);
    // The role has to sit on the very element found by the refusal's text, so that a screen reader
    // speaks it when it appears.
    if ((await shown.getAttribute('role')) !== 'alert')
      throw new Error('the refusal is not announced');
    await t.shot(page, 'find-a-match-refused');
    // Still 6,000: the refused search held no stake.
    await waitForLobbyBalance(page, 'NGN 6,000.00');

    t.step('withdrawal still works in the hours');
    // One hour after the start is 11:00 in Lagos, well within the 24-hour cool-off, so the
    // withdrawal really is made during it. The page then gets the time the server answered with,
    // which keeps the two clocks in agreement.
    const now = new Date(
      await t.api.setClock(new Date(start.getTime() + 60 * 60 * 1000).toISOString()),
    );
    // Only the page's date is frozen; its timers go on running, so the app keeps working.
    await page.clock.setFixedTime(now);
    await openWallet(page);
    await press(page, 'Withdraw');
    await see(page, 'Withdrawals are open');
    await fill(page, 'Amount (NGN)', '2000');
    await fill(page, 'Bank name', 'GTBank');
    await fill(page, 'Account number', '0123456789');
    await fill(page, 'Account holder name', 'Ada Okafor');
    await requestWithdrawalAccepted(t, page, 'withdrawal-during-cool-off');
    // 6,000 less the 2,000 withdrawn.
    await see(page, '₦4,000.00');

    t.step('the server kept every change');
    const { access } = await storedTokens(page);
    const { body } = await t.api.request('GET', '/api/v1/account/limits/changes', {
      token: access,
    });
    // Reversed into the order in which the changes were made. A limit that was not set before
    // prints as null, as in "deposit_day null→100000".
    const kept = body.changes.map((c) => `${c.limit} ${c.old_value}→${c.new_value}`).reverse();
    // In kobo: the typed 1000 naira is kept as 100000 and 500 as 50000. The raise is listed
    // although its 24 hours are not over, so a change is logged when it is asked for.
    const wanted = ['deposit_day null→100000', 'max_stake null→50000', 'max_stake 50000→100000'];
    // The first three entries must match in full and in order; of the fourth only the name before
    // the space is compared.
    if (
      JSON.stringify(kept.slice(0, 3)) !== JSON.stringify(wanted) ||
      kept[3]?.split(' ')[0] !== 'cool_off'
    )
      throw new Error(`the server kept ${JSON.stringify(kept)}`);

    t.step('a self-exclusion for good: signing in again opens the wallet only');
    // This comes last because it cannot be undone: after it the account can neither fund nor join
    // a match, which the earlier steps need.
    await openPlayLimits(page);
    await press(page, 'For good');
    await expectAlert(
      page,
      'Exclude yourself for good?',
      'You will never be able to play on this account again: no funding and no matches.',
    );
    await t.shot(page, 'self-exclusion-question');
    await answerAlert(page, 'Exclude yourself for good?', 'Exclude me');
    await expectAlert(
      page,
      'Self-exclusion started',
      'You have excluded yourself from play for good.',
    );
    await answerAlert(page, 'Self-exclusion started', 'OK');
    await headerBack(page);
    await logOutFromSettings(page);
    // Plain signIn and not signInToLobby, since this account meets the closed-play text where the
    // stakes would be.
    await signIn(page, player.username, player.password);
    await see(page, 'You have excluded yourself from play for good.');
    await see(
      page,
      'Play is closed on this account. You can still withdraw your balance and see your history in the wallet.',
    );
    await t.shot(page, 'lobby-self-excluded');
    await press(page, 'Open wallet');
    await see(page, 'Available balance');
    // The balance left by the withdrawal is untouched by the exclusion.
    await see(page, '₦4,000.00');
  },
};
