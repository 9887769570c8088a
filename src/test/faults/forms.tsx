/*
 * Describes eleven forms as records that the test tables play in one order: take the good routes,
 * open, fill, press, then check the failure or the success. The open steps go through one of three
 * render helpers, which point the app's manifest at the test server before anything mounts, and
 * store tokens and a player where the form needs a session. Opening returns the store, which the
 * table passes back with the alerts reader as the context for pressing and for judging success.
 * The failure texts are derived from the bad answer itself, so a new bad answer needs no change
 * here.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { tokenStore } from '../../api/tokenStore';
import type { User } from '../../api/types';
import { createAppStore, type AppStore } from '../../app/store';
import { setManifestForTests } from '../../platform/manifest';
import { ChangePasswordScreen } from '../../screens/profile/ChangePasswordScreen';
import { DeleteAccountScreen } from '../../screens/profile/DeleteAccountScreen';
import { EditProfileScreen } from '../../screens/profile/EditProfileScreen';
import { SupportScreen } from '../../screens/settings/SupportScreen';
import { initialWalletState } from '../../state/walletSlice';
import { OUTCOME_WAIT, serverOrOwn, type FailedAnswer } from './badAnswers';
import { answerJson, type Routes } from '../httpPeer';
import {
  renderInNavigation,
  renderSignedOutTree,
  renderWalletTree,
  type StackRoute,
} from '../render';
import { type ShownAlert } from '../alerts';
import { setPhoneClock } from '../phone/clock';

// Every form that sends a request, each opened on a fresh store inside its real navigator, with what
// it shows for a failed request and for a good one. Shared by the failure tables and the
// double-submission table.

export const PLAYER: User = {
  id: 'u1',
  player_id: 'KS-4F7Q2M',
  username: 'ada_k',
  full_name: 'Ada Obi',
  phone: '+2348000000000',
  email: 'ada@example.com',
};

/**
 * Ends in a space because the failure's text is joined straight onto it.
 */
export const FUNDING_INTRO =
  'If you completed payment, it may still be processing — check your transaction history shortly. ';

const TOKEN_ANSWER = { accessToken: 'access-2', refreshToken: 'refresh-2', user: PLAYER };

export interface Endpoints {
  apiUrl: string;
  /** The game channel that sign-in and registration open. */
  socketUrl: string;
}

/** What the player sees: an alert of a title and a message, or a text on the form's error line. */
export type Shown = { alert: [string, string] } | { line: string };

/**
 * `alerts` is a function because the list grows: each call reads the dialogs shown up to that
 * moment.
 */
export interface FormContext {
  store: AppStore;
  alerts: () => ShownAlert[];
}

/**
 * The failure table presses a second time without filling again, so a form has to keep what was
 * typed through a failure. Opening must leave `route` itself unused, since the double-submission
 * table expects exactly one request on it in the whole test.
 */
export interface FormCase {
  form: string;
  /** "METHOD /path" of the request under test. */
  route: string;
  /** Answers for every request the form makes, all good. */
  goodRoutes(): Routes;
  /** Mounts the form on a fresh store; the routes answer well while it opens. */
  open(endpoints: Endpoints): Promise<AppStore>;
  /** Types what passes the form's own checks. */
  fill(): void;
  /** The submit tap, with the confirmation where the form asks for one. */
  press(context: FormContext): Promise<void>;
  /**
   * Called while the table's rows are built, before a server or a screen exists, so it may depend
   * on the answer alone.
   */
  failure(answer: FailedAnswer): Shown;
  /** What a success status whose body is not the JSON asked for shows, for forms that read the body. */
  garbled?: Shown;
  /** Waits for what a good answer shows. */
  success(context: FormContext): Promise<void>;
}

/**
 * The async act lets the promise work started by the tap run on before the next step, but it
 * doesn't wait for the request to end; callers wait for the outcome.
 */
async function tap(name: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

/**
 * A string label has to match in full, which keeps 'New password' apart from 'Confirm new
 * password' on the same form.
 */
function type(label: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * A form that reports on its error line must not raise a dialog as well. For alerts only the title
 * is waited for; the message is compared once afterwards, so a wrong wording fails at once with
 * both texts instead of running into the timeout.
 */
export async function expectShown(shown: Shown, alerts: () => ShownAlert[]): Promise<void> {
  if ('line' in shown) {
    await screen.findByText(shown.line, {}, OUTCOME_WAIT);
    expect(alerts()).toEqual([]);
    return;
  }
  await waitFor(
    () => expect(alerts().at(-1)).toMatchObject({ title: shown.alert[0] }),
    OUTCOME_WAIT,
  );
  expect(alerts().at(-1)?.message).toBe(shown.alert[1]);
}

/**
 * Looks at the last alert only, so the failure alert of an earlier tap doesn't get in the way of
 * the success that follows it.
 */
async function expectAlertTitled(title: string, alerts: () => ShownAlert[]): Promise<void> {
  await waitFor(() => expect(alerts().at(-1)?.title).toBe(title), OUTCOME_WAIT);
}

// ---- harnesses --------------------------------------------------------------------------------------

function renderSignedOutForm(endpoints: Endpoints): AppStore {
  setManifestForTests({ extra: { apiUrl: endpoints.apiUrl, socketUrl: endpoints.socketUrl } });
  return renderSignedOutTree();
}

/**
 * `balanceKobo` should equal the balance the form's routes serve, as both callers do, so that the
 * amount doesn't change when the fetch lands.
 */
async function renderWallet(endpoints: Endpoints, balanceKobo: number): Promise<AppStore> {
  setManifestForTests({ extra: { apiUrl: endpoints.apiUrl } });
  await tokenStore.set('access-1', 'refresh-1');
  const store = createAppStore({
    auth: { user: PLAYER, status: 'idle', error: null },
    wallet: { ...initialWalletState, balanceKobo },
  });
  renderWalletTree(store);
  // The wallet screen's own balance fetch, answered before the form opens.
  await waitFor(() => expect(store.getState().wallet.status).toBe('loaded'), OUTCOME_WAIT);
  return store;
}

/**
 * The form opens on top of Home and Settings, as if reached from there. Unlike `renderWallet`,
 * this waits for no request.
 */
async function renderAccountForm(endpoints: Endpoints, route: StackRoute): Promise<AppStore> {
  setManifestForTests({ extra: { apiUrl: endpoints.apiUrl } });
  await tokenStore.set('access-1', 'refresh-1');
  const store = createAppStore({ auth: { user: PLAYER, status: 'idle', error: null } });
  const screens = {
    EditProfile: EditProfileScreen,
    ChangePassword: ChangePasswordScreen,
    DeleteAccount: DeleteAccountScreen,
    Support: SupportScreen,
  };
  renderInNavigation({ store, screens, open: ['Home', 'Settings', route] });
  return store;
}

// ---- the forms --------------------------------------------------------------------------------------

const signIn: FormCase = {
  form: 'sign-in',
  route: 'POST /auth/login',
  // Builds a new object on every call. The tables overwrite the entry for `route`, and a shared
  // object would carry the bad answer into the next test.
  goodRoutes: () => ({ 'POST /auth/login': answerJson(200, TOKEN_ANSWER) }),
  async open(endpoints) {
    return renderSignedOutForm(endpoints);
  },
  fill() {
    type('Email, phone, or username', 'ada_k');
    type('Password', 'secret123');
  },
  press: () => tap('Log in'),
  // An empty 500 gives 'Request failed with status code 500'; a 500 with an error text gives 'The
  // ledger is unavailable.'
  failure: (answer) => ({ line: serverOrOwn(answer) }),
  garbled: { line: 'The server sent no session.' },
  // Judged by the store rather than by a text: the session's user must be the one in the token
  // answer. Registration uses the same check.
  async success({ store }) {
    await waitFor(() => expect(store.getState().auth.user?.id).toBe(PLAYER.id), OUTCOME_WAIT);
  },
};

const registration: FormCase = {
  form: 'registration',
  route: 'POST /auth/register',
  goodRoutes: () => ({ 'POST /auth/register': answerJson(201, TOKEN_ANSWER) }),
  // Registration is reached from the sign-in screen, so both forms start from the same signed-out
  // tree.
  async open(endpoints) {
    const store = renderSignedOutForm(endpoints);
    fireEvent.press(screen.getByRole('button', { name: 'Create an account' }));
    await screen.findByRole('header', { name: 'Create your account' });
    return store;
  },
  fill() {
    type('Username *', 'ada_k');
    type('Email *', 'ada@example.com');
    type('Phone number *', '+2348000000000');
    type('Password *', 'secret123');
    type('Confirm password *', 'secret123');
  },
  press: () => tap('Create account'),
  failure: (answer) => ({ line: serverOrOwn(answer) }),
  garbled: { line: 'The server sent no session.' },
  success: signIn.success,
};

async function openPasswordReset(endpoints: Endpoints): Promise<AppStore> {
  const store = renderSignedOutForm(endpoints);
  fireEvent.press(screen.getByRole('link', { name: 'Forgot password?' }));
  await screen.findByRole('header', { name: 'Reset password' });
  return store;
}

const resetCodeRequest: FormCase = {
  form: 'password reset, code request',
  route: 'POST /auth/password/forgot',
  goodRoutes: () => ({ 'POST /auth/password/forgot': answerJson(200, { ok: true }) }),
  open: openPasswordReset,
  fill() {
    type('Email or phone', 'ada@example.com');
  },
  press: () => tap('Send reset code'),
  failure: (answer) => ({ alert: ['Something went wrong', serverOrOwn(answer)] }),
  // This step ends without an alert; the code field of the next step appearing is its success.
  async success() {
    await screen.findByLabelText('Reset code', {}, OUTCOME_WAIT);
  },
};

const passwordReset: FormCase = {
  form: 'password reset, new password',
  route: 'POST /auth/password/reset',
  // Both steps need an answer: only the reset route is made to fail, while the code request before
  // it has to work.
  goodRoutes: () => ({
    'POST /auth/password/forgot': answerJson(200, { ok: true }),
    'POST /auth/password/reset': answerJson(200, { ok: true }),
  }),
  // Goes through the first step for real, so the code request is over before the table changes any
  // answer.
  async open(endpoints) {
    const store = await openPasswordReset(endpoints);
    type('Email or phone', 'ada@example.com');
    await tap('Send reset code');
    await screen.findByLabelText('Reset code', {}, OUTCOME_WAIT);
    return store;
  },
  fill() {
    type('Reset code', '123456');
    type('New password', 'newsecret1');
  },
  press: () => tap('Reset password'),
  failure: (answer) => ({ alert: ['Reset failed', serverOrOwn(answer)] }),
  success: ({ alerts }) => expectAlertTitled('Password reset', alerts),
};

/**
 * The reference in the first answer has to match the one in the verify path, or the second request
 * would find no route.
 */
function fundingRoutes(): Routes {
  return {
    'GET /wallet/balance': answerJson(200, { wallet: { balance_kobo: 100000, escrow_kobo: 0 } }),
    'POST /wallet/fund/initialize': answerJson(201, {
      authorizationUrl: 'http://127.0.0.1:9/checkout/ref-1',
      reference: 'ref-1',
    }),
    'GET /wallet/fund/verify/ref-1': answerJson(200, { message: 'Wallet funded with ₦500.00' }),
  };
}

async function openFunding(endpoints: Endpoints): Promise<AppStore> {
  const store = await renderWallet(endpoints, 100000);
  fireEvent.press(screen.getByRole('button', { name: 'Fund wallet' }));
  await screen.findByLabelText('Amount (₦)');
  return store;
}

/**
 * 500 naira, the amount named in the verification answer above. The success check compares only
 * the alert's title, so the two are not tied together.
 */
const fundingFields = () => type('Amount (₦)', '500');
/**
 * Both funding requests fail with the same alert. A 500 with an error text, for instance, gives
 * the intro followed by 'The ledger is unavailable.'
 */
const fundingFailure = (answer: FailedAnswer): Shown => ({
  alert: ['Funding not confirmed', FUNDING_INTRO + serverOrOwn(answer)],
});
const fundingSuccess = ({ alerts }: FormContext) => expectAlertTitled('Wallet funded', alerts);

/**
 * One tap runs the whole payment: initialize, checkout, verify. This case fails the first request,
 * so its success still depends on the verify route answering well.
 */
const fundingStart: FormCase = {
  form: 'funding, payment opening',
  route: 'POST /wallet/fund/initialize',
  goodRoutes: fundingRoutes,
  open: openFunding,
  fill: fundingFields,
  press: () => tap('Continue to payment'),
  failure: fundingFailure,
  garbled: {
    alert: ['Funding not confirmed', `${FUNDING_INTRO}The server sent no checkout address.`],
  },
  success: fundingSuccess,
};

/**
 * The same form and the same tap, but the second request is the one that fails. `garbled` has to
 * be overridden explicitly: if it were left out, the spread would bring in the checkout text and
 * the table would add garbled rows for this route.
 */
const fundingVerification: FormCase = {
  ...fundingStart,
  form: 'funding, verification',
  route: 'GET /wallet/fund/verify/ref-1',
  // Any success status confirms the payment; the body is not read for that.
  garbled: undefined,
};

const withdrawal: FormCase = {
  form: 'withdrawal',
  route: 'POST /wallet/withdraw',
  // 500000 kobo is ₦5,000, enough for the ₦2,000 that `fill` asks for.
  goodRoutes: () => ({
    'GET /wallet/balance': answerJson(200, { wallet: { balance_kobo: 500000, escrow_kobo: 0 } }),
    'POST /wallet/withdraw': answerJson(201, { withdrawal: { id: 'w1', status: 'pending' } }),
  }),
  async open(endpoints) {
    // Noon in Lagos: withdrawals are open. Only `Date` is faked.
    setPhoneClock(new Date(Date.UTC(2025, 2, 10, 11, 0)));
    // Rendered after the clock is set, so the wallet never sees the machine's own time.
    const store = await renderWallet(endpoints, 500000);
    fireEvent.press(screen.getByRole('button', { name: 'Withdraw' }));
    await screen.findByLabelText('Amount (NGN)');
    return store;
  },
  fill() {
    type('Amount (NGN)', '2000');
    type('Bank name', 'GTBank');
    type('Account number', '0123456789');
    type('Account holder name', 'Ada Obi');
  },
  press: () => tap('Request withdrawal'),
  // A refusal shows the server's reason; the failure's own message only when it gave none.
  failure: (answer) => ({ alert: ['Could not submit', serverOrOwn(answer)] }),
  success: ({ alerts }) => expectAlertTitled('Withdrawal requested', alerts),
};

const profileEdit: FormCase = {
  form: 'profile editing',
  route: 'PATCH /auth/me',
  // The GET serves a fetch of the profile beside the save, and returns the same player so that it
  // changes nothing.
  goodRoutes: () => ({
    'PATCH /auth/me': answerJson(200, { user: PLAYER }),
    'GET /auth/me': answerJson(200, { user: PLAYER }),
  }),
  open: (endpoints) => renderAccountForm(endpoints, 'EditProfile'),
  // Filled from the signed-in player.
  fill: () => undefined,
  press: () => tap('Save changes'),
  failure: (answer) => ({ alert: ['Could not save', serverOrOwn(answer)] }),
  success: ({ alerts }) => expectAlertTitled('Saved', alerts),
};

const passwordChange: FormCase = {
  form: 'password change',
  route: 'POST /auth/change-password',
  goodRoutes: () => ({ 'POST /auth/change-password': answerJson(200, { ok: true }) }),
  open: (endpoints) => renderAccountForm(endpoints, 'ChangePassword'),
  // The new password is typed the same twice and differs from the current one, so the form's own
  // checks let the request go out.
  fill() {
    type('Current password', 'old-secret');
    type('New password', 'newsecret1');
    type('Confirm new password', 'newsecret1');
  },
  press: () => tap('Change password'),
  failure: (answer) => ({ alert: ['Failed', serverOrOwn(answer)] }),
  success: ({ alerts }) => expectAlertTitled('Password changed', alerts),
};

const accountDeletion: FormCase = {
  form: 'account deletion, confirmed',
  route: 'POST /auth/delete-account',
  goodRoutes: () => ({ 'POST /auth/delete-account': answerJson(200, { ok: true }) }),
  open: (endpoints) => renderAccountForm(endpoints, 'DeleteAccount'),
  fill() {
    type('Your password', 'secret123');
  },
  // Takes two presses: the button, then the dialog's confirmation. On the retry after a failure
  // the list already holds the first confirmation and the failure alert, so `before` is 2 and the
  // search starts at the third alert.
  async press({ alerts }) {
    const before = alerts().length;
    await tap('Permanently delete my account');
    // Only a confirmation shown by this tap can be confirmed: a dialog closes with its first button press.
    const shown = alerts().slice(before);
    const confirmation = shown.find((entry) => entry.title === 'Are you absolutely sure?');
    const yes = confirmation?.buttons?.find((button) => button.text === 'Yes, delete my account');
    // A tap while the form is busy brings up no new dialog, so nothing is confirmed and no request
    // follows. If the dialog is missing on a first tap, the test fails later, when the expected
    // outcome doesn't appear.
    if (yes) {
      await act(async () => {
        yes.onPress?.();
      });
    }
  },
  failure: (answer) => ({ alert: ['Could not delete account', serverOrOwn(answer)] }),
  success: ({ alerts }) => expectAlertTitled('Account deleted', alerts),
};

const supportRequest: FormCase = {
  form: 'support request',
  route: 'POST /support',
  goodRoutes: () => ({ 'POST /support': answerJson(201, { ok: true, id: 's1' }) }),
  open: (endpoints) => renderAccountForm(endpoints, 'Support'),
  fill() {
    // The topic is a button, not a text field, and is chosen before the message is typed.
    fireEvent.press(screen.getByRole('button', { name: 'Payment issue' }));
    type('Describe your issue', 'My deposit has not arrived yet.');
  },
  press: () => tap('Send message'),
  failure: (answer) => ({ alert: ['Could not send', serverOrOwn(answer)] }),
  success: ({ alerts }) => expectAlertTitled('Message sent', alerts),
};

export const SIGNED_OUT_FORMS: FormCase[] = [signIn, registration, resetCodeRequest, passwordReset];
export const WALLET_FORMS: FormCase[] = [fundingStart, fundingVerification, withdrawal];
export const ACCOUNT_FORMS: FormCase[] = [
  profileEdit,
  passwordChange,
  accountDeletion,
  supportRequest,
];
/**
 * The double-submission table runs over this list, so a new form has to join one of the three
 * groups to be covered there.
 */
export const ALL_FORMS: FormCase[] = [...SIGNED_OUT_FORMS, ...WALLET_FORMS, ...ACCOUNT_FORMS];

/**
 * Searches the whole screen, not one form's button. The query throws when several elements match,
 * so two buttons busy at once fail the test.
 */
export function isBusy(): boolean {
  return screen.queryByTestId('button-busy') !== null;
}
