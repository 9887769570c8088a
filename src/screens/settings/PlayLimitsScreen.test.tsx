/*
 * Drives the play limits screen through presses and typing, and checks the request bodies, the
 * alerts and the text left on screen. One mutable object stands for the limits the server holds:
 * the load route returns it, and the three change routes share a handler that updates it. Each
 * test picks the outcome of a change by assigning onChange, usually before it opens the screen.
 * Alerts are spied on, so their buttons can be pressed from the test. Tests of a failing load
 * render the screen themselves, because the helper waits for a successful one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import type { PlayLimits } from '../../api/types';
import { createAppStore } from '../../app/store';
import { setManifestForTests } from '../../platform/manifest';
import { pressAlertButton, spyOnAlerts, type ShownAlert } from '../../test/alerts';
import { sendJson, startHttpPeer, type HttpPeer, type RecordedRequest } from '../../test/httpPeer';
import { NO_LIMITS } from '../../test/limitsPeer';
import { PLAYER, renderInNavigation } from '../../test/render';
import { PlayLimitsScreen } from './PlayLimitsScreen';

// The screen against a real HTTP server on loopback that keeps the player's limits as the test
// sets them and answers each change with what the server would then hold.

/** 14:30 on 25 June 2026 in Lagos. */
const TOMORROW = '2026-06-25T13:30:00.000Z';
/**
 * Amounts are in kobo: 50000 / 100 = 500, offered on screen as "NGN 500".
 */
const LEVELS = [
  { id: 'lvl_100', amount_kobo: 10000 },
  { id: 'lvl_500', amount_kobo: 50000 },
  { id: 'lvl_1000', amount_kobo: 100000 },
];

let server: HttpPeer;
/**
 * Replaced and not mutated. The route handlers read the variable when a request arrives, so a new
 * value shows in the next answer.
 */
let held: PlayLimits;
/**
 * Returns the alerts shown so far, oldest first, so alerts()[1] is the second one.
 */
let alerts: () => ShownAlert[];
/** What the server does with a change: the limits it then holds, or a refusal. */
let onChange: (request: RecordedRequest) => Partial<PlayLimits> | { refused: string };

/**
 * Serves all three change routes. A refusal becomes a 409 with the reason as its error and leaves
 * the held limits alone; any other outcome is stored and sent back whole.
 */
function answerChange(request: RecordedRequest, res: ServerResponse): void {
  const outcome = onChange(request);
  // The "refused" key tells the two outcomes apart, also for the type checker: below this line
  // only limits remain.
  if ('refused' in outcome) return sendJson(res, 409, { error: outcome.refused });
  // A shallow merge: { deposit_week_kobo: 50000 } changes that one field, while a pending list
  // replaces the former list entirely.
  held = { ...held, ...outcome };
  sendJson(res, 200, { limits: held });
}

beforeEach(async () => {
  held = { ...NO_LIMITS };
  // By default a change is accepted and alters nothing. The handler looks onChange up on each
  // request, so a test can assign its own at any time before the change is sent.
  onChange = () => ({});
  alerts = spyOnAlerts();
  server = await startHttpPeer({
    'GET /account/limits': (_request, res) => sendJson(res, 200, { limits: held }),
    'GET /game/stake-levels': { status: 200, body: { stakeLevels: LEVELS } },
    'POST /account/limits': answerChange,
    'POST /account/limits/cool-off': answerChange,
    'POST /account/limits/self-exclusion': answerChange,
  });
  // Must follow the start of the peer, whose address it needs, and come before a test renders the
  // screen.
  setManifestForTests({ extra: { apiUrl: server.apiUrl } });
});

afterEach(async () => {
  // Takes the alert spy back, so the next test starts with its own empty list.
  jest.restoreAllMocks();
  await server.close();
  setManifestForTests(null);
});

/**
 * Starting limits go in as the argument. Setting held before the call would have no effect,
 * because it is rebuilt here from NO_LIMITS.
 */
async function openLimits(limits: Partial<PlayLimits> = {}) {
  held = { ...NO_LIMITS, ...limits };
  const store = createAppStore({ auth: { user: PLAYER, status: 'idle', error: null } });
  renderInNavigation({
    store,
    screens: { PlayLimits: PlayLimitsScreen },
    open: ['Home', 'PlayLimits'],
  });
  // This heading is absent when the load fails, so finding it means the limits have arrived and
  // the rows can be pressed.
  await screen.findByText('DEPOSITS');
  return store;
}

/**
 * The row's label is its name and value, as in "Daily deposit limit: ₦1,000.00". Matching only up
 * to the colon finds the row whatever the value is, and calling it again reads the current row.
 */
const row = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}: `) });

/**
 * Opens the row, types the amount and presses a button. The row must be closed beforehand, because
 * pressing it toggles the editor.
 */
async function change(name: string, amount: string | null, press = 'Save limit') {
  fireEvent.press(row(name));
  // Null means nothing is typed, as for a removal. The field is found by the lower-cased name,
  // such as "New daily deposit limit (₦)".
  if (amount !== null)
    fireEvent.changeText(screen.getByLabelText(`New ${name.toLowerCase()} (₦)`), amount);
  // The async act also runs the promise callbacks that are ready after the press. The answer still
  // crosses HTTP, so tests that need it wait for the alert.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: press }));
  });
}

/**
 * The bodies posted to one path, in order of arrival; an empty list proves that nothing was sent.
 */
const posts = (path: string) => server.requestsTo(`POST ${path}`).map((request) => request.body);
/**
 * Leaves the buttons out, so titles and messages can be compared directly.
 */
const shown = () => alerts().map(({ title, message }) => [title, message]);

describe('amount limits', () => {
  it('shows each limit in force, what counts against it, and what waits with when it applies', async () => {
    // Covers the different states of a row at once: a limit with 40000 kobo used, one with nothing
    // used, one without a limit, and one with a removal waiting.
    await openLimits({
      deposit_day_kobo: 100000,
      deposit_day_used_kobo: 40000,
      deposit_month_kobo: 2000000,
      max_stake_kobo: 50000,
      pending: [{ limit: 'max_stake', value_kobo: null, applies_at: TOMORROW }],
    });
    expect(row('Daily deposit limit')).toHaveTextContent(/₦1,000\.00₦400\.00 used today/);
    // Without a limit the row ends after "No limit"; no used amount follows.
    expect(row('Weekly deposit limit')).toHaveTextContent('Weekly deposit limitNo limit');
    expect(row('Monthly deposit limit')).toHaveTextContent(/₦20,000\.00₦0\.00 used this month/);
    // The stake limit reads "NGN 500" where a deposit limit of the same size reads "₦500.00". The
    // time is 13:30 UTC, which is 14:30 in Lagos, one hour ahead.
    expect(row('Largest stake')).toHaveTextContent(
      'Largest stakeNGN 500Removed at 14:30 on 25 June 2026 (Lagos time)',
    );
  });

  it('a raise waits 24 hours: the limit in force stays and the raise shows when it applies', async () => {
    // Only the pending list changes in the answer, so the limit in force stays at 100000 kobo. The
    // 5000 naira typed below are the 500000 kobo here.
    onChange = () => ({
      pending: [{ limit: 'deposit_day', value_kobo: 500000, applies_at: TOMORROW }],
    });
    await openLimits({ deposit_day_kobo: 100000 });
    await change('Daily deposit limit', '5000');

    await waitFor(() => expect(alerts()).toHaveLength(1));
    // Changes are sent in naira, as a number, while the limits come back in kobo.
    expect(posts('/account/limits')).toEqual([{ limit: 'deposit_day', amountNaira: 5000 }]);
    expect(shown()).toEqual([
      [
        'Raise requested',
        'Your daily deposit limit rises to ₦5,000.00 at 14:30 on 25 June 2026 (Lagos time). Until then it stays at ₦1,000.00.',
      ],
    ]);
    // The old value has to come first and the waiting raise last; the closing $ allows nothing
    // after it.
    expect(row('Daily deposit limit')).toHaveTextContent(
      /₦1,000\.00.*Rises to ₦5,000\.00 at 14:30 on 25 June 2026 \(Lagos time\)$/,
    );
    // The Save button is gone because the editor closes after an accepted change.
    expect(screen.queryByRole('button', { name: 'Save limit' })).toBeNull();
  });

  it('a lower limit applies at once', async () => {
    // The limit itself changes and nothing is pending, which is why the alert says "Limit saved"
    // and not "Raise requested".
    onChange = () => ({ deposit_week_kobo: 50000 });
    await openLimits({ deposit_week_kobo: 100000 });
    await change('Weekly deposit limit', '500');

    await waitFor(() => expect(alerts()).toHaveLength(1));
    expect(posts('/account/limits')).toEqual([{ limit: 'deposit_week', amountNaira: 500 }]);
    expect(shown()).toEqual([['Limit saved', 'Your weekly deposit limit is now: ₦500.00.']]);
    expect(row('Weekly deposit limit')).toHaveTextContent(/₦500\.00/);
  });

  it('"Remove limit" asks for none, which waits 24 hours too', async () => {
    // A null value_kobo stands for no limit at all, so the alert speaks of a removal and not of a
    // new amount.
    onChange = () => ({
      pending: [{ limit: 'max_stake', value_kobo: null, applies_at: TOMORROW }],
    });
    // The row offers "Remove limit" here only because a limit is in force.
    await openLimits({ max_stake_kobo: 50000 });
    await change('Largest stake', null, 'Remove limit');

    await waitFor(() => expect(alerts()).toHaveLength(1));
    // The amount is sent as an explicit null, not left out of the body.
    expect(posts('/account/limits')).toEqual([{ limit: 'max_stake', amountNaira: null }]);
    expect(shown()).toEqual([
      [
        'Removal requested',
        'Your stake limit is removed at 14:30 on 25 June 2026 (Lagos time). Until then it stays at NGN 500.',
      ],
    ]);
  });

  it('the stake limit offers the stake levels to pick from', async () => {
    onChange = () => ({ max_stake_kobo: 50000 });
    await openLimits();
    fireEvent.press(row('Largest stake'));
    // The levels come from a request of their own, so the button may appear later than the rows;
    // findByRole waits for it.
    fireEvent.press(await screen.findByRole('button', { name: 'NGN 500' }));
    // Picking a level only fills the field: 50000 kobo becomes the text "500". Nothing is sent
    // until Save is pressed.
    expect(screen.getByLabelText('New largest stake (₦)').props.value).toBe('500');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Save limit' }));
    });
    await waitFor(() => expect(alerts()).toHaveLength(1));
    expect(posts('/account/limits')).toEqual([{ limit: 'max_stake', amountNaira: 500 }]);
  });

  // Each text breaks the rule of whole naira, 1 or more: nothing typed, below 1, a fraction,
  // letters, a negative number.
  it.each(['', '0', '12.5', 'abc', '-5'])('refuses %p before sending anything', async (amount) => {
    await openLimits();
    await change('Daily deposit limit', amount);
    // No waitFor is needed, because the refusal comes from the screen without a request.
    expect(shown()).toEqual([['Check the amount', 'Enter the limit in whole naira, 1 or more.']]);
    expect(posts('/account/limits')).toEqual([]);
  });

  it('shows the server’s refusal and keeps the field', async () => {
    onChange = () => ({ refused: 'The limit is too large.' });
    await openLimits();
    await change('Daily deposit limit', '99999999999');
    await waitFor(() => expect(alerts()).toHaveLength(1));
    expect(shown()).toEqual([['Limit not changed', 'The limit is too large.']]);
    // Unlike after an accepted change, the editor stays open with the typed text, so the player
    // can correct it.
    expect(screen.getByLabelText('New daily deposit limit (₦)').props.value).toBe('99999999999');
  });
});

describe('breaks', () => {
  it('a cool-off asks first, in plain words; "Cancel" sends nothing; starting it says until when', async () => {
    onChange = () => ({ cool_off_until: TOMORROW });
    await openLimits();
    fireEvent.press(screen.getByRole('button', { name: '24 hours' }));
    // The press only asks; the request depends on the button chosen in the alert.
    expect(alerts()).toHaveLength(1);
    expect(alerts()[0]).toMatchObject({
      title: 'Start a 24-hour cool-off?',
      message:
        'For the next 24 hours you will not be able to fund your wallet or join a match. You can still withdraw, see your history and sign in. A cool-off cannot be ended early, not even by you.',
    });
    // Order and style both matter: Cancel comes first, and the button that starts the break is
    // marked destructive.
    expect(alerts()[0].buttons?.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Start cool-off', 'destructive'],
    ]);
    await pressAlertButton(alerts, 'Cancel');
    expect(posts('/account/limits/cool-off')).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: '7 days' }));
    expect(alerts()[1].title).toBe('Start a 7-day cool-off?');
    await pressAlertButton(alerts, 'Start cool-off');
    await waitFor(() => expect(alerts()).toHaveLength(3));
    // The 7d period shows that the second question was answered; the first, for 24 hours, was
    // cancelled.
    expect(posts('/account/limits/cool-off')).toEqual([{ period: '7d' }]);
    // The third alert, after the two questions, confirms the start with the end time from the
    // server's answer.
    expect(shown()[2]).toEqual([
      'Cool-off started',
      'You are on a cool-off until 14:30 on 25 June 2026 (Lagos time). You can still withdraw and see your history.',
    ]);
    // The same sentence also stays on the screen as its status, after the alert.
    expect(
      screen.getByText('You are on a cool-off until 14:30 on 25 June 2026 (Lagos time).'),
    ).toBeTruthy();
  });

  it('a refused cool-off says why', async () => {
    onChange = () => ({
      refused:
        'You are already on a cool-off until 10:00 on 1 July 2026 (Lagos time). A cool-off cannot be shortened.',
    });
    // A running cool-off does not hide the buttons, so another can be asked for and the server
    // decides. The end, 09:00 UTC, reads 10:00 in Lagos.
    await openLimits({ cool_off_until: '2026-07-01T09:00:00.000Z' });
    fireEvent.press(screen.getByRole('button', { name: '24 hours' }));
    await pressAlertButton(alerts, 'Start cool-off');
    await waitFor(() => expect(alerts()).toHaveLength(2));
    expect(shown()[1]).toEqual([
      'Nothing was started',
      'You are already on a cool-off until 10:00 on 1 July 2026 (Lagos time). A cool-off cannot be shortened.',
    ]);
  });

  it.each([
    [
      '6 months',
      '6m',
      'Exclude yourself for 6 months?',
      'For the next 6 months you will not be able to play: no funding and no matches. You can still sign in to withdraw your balance and see your history. It cannot be undone or shortened.',
      { self_excluded_until: '2026-12-24T09:00:00.000Z' },
      'You have excluded yourself from play until 10:00 on 24 December 2026 (Lagos time).',
    ],
    [
      'For good',
      'for_good',
      'Exclude yourself for good?',
      'You will never be able to play on this account again: no funding and no matches. You can still sign in to withdraw your remaining balance and see your history. This cannot be undone.',
      { self_excluded_for_good: true },
      'You have excluded yourself from play for good.',
    ],
  ])(
    'a self-exclusion (%s) asks first, then leaves no break to start',
    async (button, period, title, message, after, status) => {
      // The answer carries either an end date or the for-good flag, and the status text follows:
      // 09:00 UTC on 24 December reads 10:00 Lagos time, while "for good" names no date.
      onChange = () => after;
      await openLimits();
      fireEvent.press(screen.getByRole('button', { name: button }));
      expect(alerts()[0]).toMatchObject({ title, message });
      expect(alerts()[0].buttons?.map(({ text, style }) => [text, style])).toEqual([
        ['Cancel', 'cancel'],
        ['Exclude me', 'destructive'],
      ]);
      await pressAlertButton(alerts, 'Exclude me');
      await waitFor(() => expect(alerts()).toHaveLength(2));
      // The button text and the value sent differ: "6 months" sends 6m and "For good" sends
      // for_good.
      expect(posts('/account/limits/self-exclusion')).toEqual([{ period }]);
      expect(shown()[1]).toEqual([
        'Self-exclusion started',
        `${status} You can still sign in to withdraw your balance and see your history.`,
      ]);
      expect(screen.getByText(status)).toBeTruthy();
      // In contrast to a cool-off, a self-exclusion takes away the whole section with its buttons.
      expect(screen.queryByText('TAKE A BREAK')).toBeNull();
      expect(screen.queryByRole('button', { name: '24 hours' })).toBeNull();
    },
  );
});

describe('the server', () => {
  it('without play limits (404) the screen says so', async () => {
    // A 404 is read as a server without this feature, so it gets a message of its own and not the
    // one for a failed load.
    server.respondWith({ 'GET /account/limits': { status: 404, body: { error: 'Not found.' } } });
    const store = createAppStore({ auth: { user: PLAYER, status: 'idle', error: null } });
    renderInNavigation({
      store,
      screens: { PlayLimits: PlayLimitsScreen },
      open: ['Home', 'PlayLimits'],
    });
    expect(await screen.findByText('Play limits are not available on this server.')).toBeTruthy();
    // Checked after the message has appeared, when the load is over; earlier the heading would be
    // missing anyway.
    expect(screen.queryByText('DEPOSITS')).toBeNull();
  });

  it('a failed load offers to try again', async () => {
    // A 500 counts as a failed load, which the player can repeat.
    server.respondWith({ 'GET /account/limits': { status: 500, body: { error: 'Down.' } } });
    const store = createAppStore({ auth: { user: PLAYER, status: 'idle', error: null } });
    renderInNavigation({
      store,
      screens: { PlayLimits: PlayLimitsScreen },
      open: ['Home', 'PlayLimits'],
    });
    await screen.findByText('Your play limits could not be loaded.');
    // The route now answers with the held limits, so the next request succeeds. It has to be
    // swapped before the button is pressed.
    server.respondWith({
      'GET /account/limits': (_r, res) => sendJson(res, 200, { limits: held }),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // The limits appear in the screen already open, without rendering it again from the test.
    expect(await screen.findByText('DEPOSITS')).toBeTruthy();
  });
});
