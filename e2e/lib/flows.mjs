// Steps many journeys share: opening the app, registering, signing in, reading the lobby.
import {
  expectAlert,
  answerAlert,
  fill,
  openTab,
  press,
  see,
  text,
  until,
  WAIT_MS,
} from './ui.mjs';

export const LOGIN_FIELD = 'Email, phone, or username';
export const LOBBY_HEADING = 'Choose your stake';

/** Loads the app and waits until the gate has shown its first screen after the splash. */
export async function openApp(page, origin) {
  await page.goto(`${origin}/`);
  await until(
    'the sign-in screen or the lobby',
    async () => {
      return (
        (await text(page, LOBBY_HEADING).count()) > 0 ||
        (await page.getByRole('textbox', { name: LOGIN_FIELD }).filter({ visible: true }).count()) >
          0
      );
    },
    { timeout: WAIT_MS },
  );
}

/** Fills the registration form with `player` (all fields valid) without submitting. */
export async function fillRegistration(page, player, overrides = {}) {
  const values = {
    'Full name (optional)': player.fullName ?? '',
    'Username *': player.username,
    'Email *': player.email,
    'Phone number *': player.phone,
    'Password *': player.password,
    'Confirm password *': player.password,
    ...overrides,
  };
  for (const [label, value] of Object.entries(values)) await fill(page, label, value);
}

export async function registerThroughForm(page, player) {
  await press(page, 'Create an account');
  await see(page, 'Create your account');
  await fillRegistration(page, player);
  await press(page, 'Create account');
  await waitForLobby(page);
}

export async function signIn(page, identifier, password) {
  await fill(page, LOGIN_FIELD, identifier);
  await fill(page, 'Password', password);
  await press(page, 'Log in');
}

export async function signInToLobby(page, player) {
  await signIn(page, player.username, player.password);
  await waitForLobby(page);
}

/** The lobby with its stake levels loaded (the play button in one of its three forms). */
export async function waitForLobby(page, timeout = WAIT_MS) {
  await see(page, LOBBY_HEADING, timeout);
  await until(
    'the lobby play button',
    async () => {
      for (const name of ['Find a match', 'Fund wallet to play', 'Back to your match']) {
        const b = page
          .getByRole('button', { name, exact: true, disabled: false })
          .filter({ visible: true });
        if ((await b.count()) > 0) return name;
      }
      return null;
    },
    { timeout },
  );
}

/** The lobby balance exactly as shown, e.g. "NGN 5,000.00". */
export async function lobbyBalanceText(page) {
  const balance = page
    .getByRole('button', { name: /, open the wallet$/ })
    .filter({ visible: true })
    .getByText(/^NGN /);
  return (await balance.first().innerText()).trim();
}

export async function waitForLobbyBalance(page, expected, timeout = WAIT_MS) {
  await until(
    `the lobby balance ${expected}`,
    async () => (await lobbyBalanceText(page)) === expected,
    { timeout },
  );
}

/** Selects the stake card of `levelText` ("NGN 500"). */
export async function chooseStake(page, levelText) {
  await press(page, `Stake ${levelText}`);
}

/** The wallet tab at its first screen (a second tap on the tab goes back to it from a deeper one). */
export async function openWallet(page) {
  await openTab(page, 'Wallet');
  try {
    await see(page, 'Available balance', 3000);
  } catch {
    await openTab(page, 'Wallet');
    await see(page, 'Available balance');
  }
}

export async function openSettings(page) {
  await openTab(page, 'Profile');
  await press(page, 'Settings & Support');
  await see(page, 'Log out');
}

export async function logOutFromSettings(page) {
  await press(page, 'Log out');
  await expectAlert(page, 'Log out', 'Are you sure you want to log out?');
  await answerAlert(page, 'Log out', 'Log out');
}
