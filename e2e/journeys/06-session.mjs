// The session: a reload restores it without the sign-in screen flashing; sign-out from settings;
// a forced update when the server raises its minimum version.
import {
  LOBBY_HEADING,
  LOGIN_FIELD,
  logOutFromSettings,
  openSettings,
  signInToLobby,
  waitForLobby,
} from '../lib/flows.mjs';
import {
  answerAlert,
  answerTo,
  expectAlert,
  field,
  press,
  see,
  storedTokens,
  text,
} from '../lib/ui.mjs';

/** Records, from the first paint of every load, whether the sign-in form ever appeared. */
function watchForSignInForm(label) {
  // This runs inside the page, so it can use nothing from the module and gets the label as an
  // argument. The flag is reset on each load and therefore speaks only of the latest one.
  window.__signInSeen = false;
  const look = () => {
    // The flag is only ever raised here, so a form that flashes up and vanishes again is still
    // remembered.
    if (document.querySelector(`[aria-label="${label}"]`)) window.__signInSeen = true;
  };
  // The document itself is observed because the body may not exist yet when the script runs.
  // Attributes are watched too, since the label can be set after the element was inserted.
  new MutationObserver(look).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
  });
}

/**
 * One account goes through all three parts, and each part leaves the state that the next one
 * starts from: signed in, signed out, signed in again. The minimum version is raised last, because
 * from then on a reload no longer leads to the lobby.
 */
export default {
  name: 'session',
  title: 'session restore, sign-out, forced update',
  async run(t) {
    const player = t.player('sess');
    const registered = await t.api.register(player);
    const page = await t.newPage('player');
    await page.goto(`${t.server.origin}/`);
    await signInToLobby(page, player);
    await see(page, registered.user.player_id);

    t.step('reload: the session comes back');
    // An init script acts on later loads only, so it has to be added before the reload it is meant
    // to watch.
    await page.addInitScript(watchForSignInForm, LOGIN_FIELD);
    // The wait for the answer is set up before the reload, as the request may go out while the
    // page is still loading.
    const restored = answerTo(page, '/api/v1/auth/me');
    await page.reload();
    if ((await restored).status() !== 200)
      throw new Error(`the restore's GET /auth/me answered ${(await restored).status()}`);
    await waitForLobby(page);
    await see(page, registered.user.player_id);
    if (await page.evaluate(() => window.__signInSeen))
      throw new Error('the sign-in screen showed before the restored lobby');
    await t.shot(page, 'lobby-after-reload');

    t.step('settings: cancel, then log out');
    await openSettings(page);
    await see(page, registered.user.player_id);
    await see(page, 'App Version');
    await see(page, '1.0.0');
    await t.shot(page, 'settings');
    await press(page, 'Log out');
    await expectAlert(page, 'Log out', 'Are you sure you want to log out?');
    await t.shot(page, 'log-out-question');
    await answerAlert(page, 'Log out', 'Cancel');
    // "Delete account" is a row of the settings, so seeing it shows that Cancel closed the
    // question and left the player where they were.
    await see(page, 'Delete account');
    await logOutFromSettings(page);
    await field(page, LOGIN_FIELD).first().waitFor();
    await t.shot(page, 'signed-out');
    const tokens = await storedTokens(page);
    if (tokens.access || tokens.refresh) throw new Error('tokens are still stored after sign-out');
    // Empty storage alone does not show what the next start does; the reload proves that no
    // session is brought back.
    await page.reload();
    await field(page, LOGIN_FIELD).first().waitFor();
    if ((await text(page, LOBBY_HEADING).count()) > 0)
      throw new Error('a reload after sign-out shows the lobby');
    // The watcher does see the form when it shows: the check above the settings means something.
    if (!(await page.evaluate(() => window.__signInSeen)))
      throw new Error('the sign-in watcher missed the sign-in form');

    t.step('forced update');
    await signInToLobby(page, player);
    // 9.0.0 is above the 1.0.0 that the settings showed. The player signs in first, so the reload
    // has a session to restore and the update screen must win over the lobby.
    await t.admin('config', 'min_supported_version', '9.0.0');
    await t.admin('config', 'force_update_enabled', 'true');
    await page.reload();
    await see(page, 'Update Required');
    await see(
      page,
      'A new version of Kessaro is available. Please update the app to keep playing.',
    );
    await page.getByRole('button', { name: 'Update Now' }).filter({ visible: true }).waitFor();
    if ((await text(page, LOBBY_HEADING).count()) > 0)
      throw new Error('the lobby shows beside "Update Required"');
    await t.shot(page, 'update-required');
  },
};
