// A newcomer: the splash, a registration the form refuses, one the server refuses, then success
// and the lobby of a player with an empty wallet.
import { fillRegistration, waitForLobby, lobbyBalanceText } from '../lib/flows.mjs';
import {
  answerAlert,
  answerTo,
  expectAlert,
  field,
  fullyDrawn,
  press,
  see,
  storedTokens,
  text,
  until,
} from '../lib/ui.mjs';

/**
 * The steps share one page and build on each other: each refusal leaves the form open for the next
 * attempt, and the checks after success need the session that the registration creates. A failed
 * check throws, so nothing after it runs.
 */
export default {
  name: 'new-player',
  title: 'splash, a refused registration, then the lobby',
  async run(t) {
    // Registered through the API before the page opens, so that this username already exists when
    // the form submits it later.
    const taken = t.player('taken');
    await t.api.register(taken);

    const page = await t.newPage('newcomer');
    await page.goto(`${t.server.origin}/`);
    await see(page, 'Kessaro');
    const tagline = await see(page, 'Play. Win. Repeat.');
    await fullyDrawn(tagline);
    await t.shot(page, 'splash');

    // Nothing is pressed after the splash: the app has to move on to sign-in by itself.
    await field(page, 'Email, phone, or username').first().waitFor();
    await see(page, 'Pick a stake. Find an opponent. Play for real.');
    await t.shot(page, 'sign-in');

    t.step('registration form');
    await press(page, 'Create an account');
    await see(page, 'Create your account');
    await see(page, 'You will receive a unique Player ID automatically after registration.');
    await t.shot(page, 'registration-form');

    // The spaces around the name are deliberate: the server's answer must hold exactly "Ada
    // Okafor", which is checked after success.
    const player = { ...t.player('ada'), fullName: '  Ada Okafor  ' };
    // " ab " is four characters long but two once trimmed, so the alert for fewer than 3 appears
    // only if the spaces are not counted.
    await fillRegistration(page, player, { 'Username *': ' ab ' });
    await press(page, 'Create account');
    await expectAlert(page, 'Username too short', 'Username must be at least 3 characters.');
    await t.shot(page, 'alert-username-too-short');
    await answerAlert(page, 'Username too short', 'OK');

    // The username is valid again, and the confirmation differs from the password by one trailing
    // space. The mismatch alert therefore shows that passwords are compared untrimmed.
    await fillRegistration(page, player, {
      'Username *': player.username,
      'Confirm password *': `${player.password} `,
    });
    await press(page, 'Create account');
    await expectAlert(
      page,
      'Passwords do not match',
      'Please make sure both password fields are the same.',
    );
    await answerAlert(page, 'Passwords do not match', 'OK');

    t.step('the server refuses a username that is taken');
    await fillRegistration(page, player, { 'Username *': taken.username });
    // Start waiting before the press, or a quick answer could arrive with nobody listening.
    const refused = answerTo(page, '/api/v1/auth/register');
    await press(page, 'Create account');
    if ((await refused).status() !== 409)
      throw new Error(`registration with a taken username answered ${(await refused).status()}`);
    await see(page, 'That username is already taken. Please choose another.');
    await t.shot(page, 'server-refuses-taken-username');

    t.step('registration succeeds');
    await fillRegistration(page, player);
    const created = answerTo(page, '/api/v1/auth/register');
    await press(page, 'Create account');
    // The body is kept because the server assigns the Player ID, which the lobby must then show.
    const answer = await (await created).json();
    await waitForLobby(page);
    await see(page, 'Fund wallet to play');
    await see(page, 'Welcome back');
    await see(page, answer.user.player_id);
    // Polled, as the balance may settle later than the rest of the lobby.
    await until(
      'the lobby balance NGN 0.00',
      async () => (await lobbyBalanceText(page)) === 'NGN 0.00',
    );
    if (answer.user.full_name !== 'Ada Okafor')
      throw new Error(`full name sent as ${JSON.stringify(answer.user.full_name)}`);
    await t.shot(page, 'lobby-empty-wallet');

    // The first level is selected; an empty wallet cannot afford any.
    const insufficient = await text(page, 'Insufficient balance').count();
    // count() reads the page once without waiting, so this relies on the waits above having let
    // the lobby settle.
    if (insufficient !== 6)
      throw new Error(`expected 6 stake levels marked "Insufficient balance", saw ${insufficient}`);
    await see(page, 'NGN 190.00');

    const tokens = await storedTokens(page);
    if (!tokens.access || !tokens.refresh)
      throw new Error('the tokens are not in sessionStorage after registration');
    // Key names are tested, not values, and in any letter case: both "accessToken" and
    // "REFRESH_TOKEN" would count as leaks.
    const leaked = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => /token/i.test(k)),
    );
    if (leaked.length > 0) throw new Error(`tokens in localStorage: ${leaked.join(', ')}`);

    t.step('"Fund wallet to play" opens the wallet');
    await press(page, 'Fund wallet to play');
    await see(page, 'Available balance');
    await t.shot(page, 'wallet-from-lobby');
  },
};
