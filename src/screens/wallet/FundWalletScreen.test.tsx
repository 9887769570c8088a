/*
 * Drives the funding screen from the wallet's own stack against a local HTTP server, with the
 * browser and the alert box replaced by mocks. A test hands its routes to openFunding, which
 * renders the stack and walks to the screen; continueWith then enters an amount and presses the
 * button. What happened is read from the alert spy, the requests the server recorded and the text
 * left in the field. The server exists only once openFunding has run, so the request lookups must
 * come after it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { openAuthSessionAsync, type WebBrowserAuthSessionResult } from 'expo-web-browser';
import type { ServerResponse } from 'node:http';
import { Alert, type AlertButton } from 'react-native';

import { setManifestForTests } from '../../platform/manifest';
import { sendJson, type HttpPeer, type RecordedRequest, type Routes } from '../../test/httpPeer';
import { loggedLines } from '../../test/deviceLog';
import { renderWalletStack } from '../../test/render';

// The in-app browser is the phone's; everything behind it is a real HTTP server.
jest.mock('expo-web-browser', () => ({ openAuthSessionAsync: jest.fn() }));
const openBrowser = jest.mocked(openAuthSessionAsync);

/**
 * The trailing space matters: the detail of the failure is appended straight after it, as in "…
 * shortly. Payment was not completed."
 */
const NOT_CONFIRMED =
  'If you completed payment, it may still be processing — check your transaction history shortly. ';
const MINIMUM = [
  'Minimum deposit amount',
  'The minimum deposit amount is NGN 200. Please enter NGN 200 or more.',
];
/**
 * Plain HTTP, yet the screen is expected to open it, while the same scheme on pay.example is
 * refused further down. The browser is mocked, so nothing has to listen at this address.
 */
const CHECKOUT = 'http://127.0.0.1:9/checkout/ref-1';

/** How the phone's browser reports that it has closed (the enum is not in the mocked module). */
const browserClosed = (type: 'dismiss' | 'cancel') => ({ type }) as WebBrowserAuthSessionResult;

let server: HttpPeer | undefined;
let alert: jest.SpyInstance;
/**
 * The balance route reads this at the moment of each request, so a test can change it midway and
 * only later fetches see the new value. 100000 kobo is ₦1,000.00.
 */
let balanceKobo: number;

beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // The reset also drops an implementation set by the test before, such as a browser held open, so
  // the default answer has to be set again after it.
  openBrowser.mockReset();
  openBrowser.mockResolvedValue(browserClosed('dismiss'));
  balanceKobo = 100000;
});

afterEach(async () => {
  alert.mockRestore();
  // The server is still undefined when a test failed before the stack was rendered.
  await server?.close();
  server = undefined;
  setManifestForTests(null);
});

/**
 * The reference given here becomes the last part of the verify path, which is why the routes below
 * are keyed with ref-1.
 */
const opened = (_request: RecordedRequest, res: ServerResponse) =>
  sendJson(res, 201, { authorizationUrl: CHECKOUT, reference: 'ref-1' });

/**
 * Renders the wallet and goes to the funding screen. The test's routes are spread last, so they
 * could also replace the balance route.
 */
async function openFunding(routes: Routes): Promise<void> {
  ({ server } = await renderWalletStack({
    'GET /wallet/balance': (_request, res) =>
      sendJson(res, 200, { wallet: { balance_kobo: balanceKobo, escrow_kobo: 0 } }),
    ...routes,
  }));
  // Waiting for the balance means the wallet's first fetch has been answered before the screen
  // opens; the tests that count balance requests start from that one.
  await screen.findByText('₦1,000.00');
  fireEvent.press(screen.getByRole('button', { name: 'Fund wallet' }));
  await screen.findByText('Paid securely via Paystack — card, bank transfer, or USSD.');
}

/**
 * Null leaves the field as it is, for an amount filled by a quick button or for a repeated tap; an
 * empty string really clears it. Server answers may arrive after the act has ended, so callers
 * wait for the alert where a request is involved.
 */
async function continueWith(amount: string | null): Promise<void> {
  if (amount !== null) fireEvent.changeText(screen.getByLabelText('Amount (₦)'), amount);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Continue to payment' }));
  });
}

/**
 * Needs at least one alert: with none the index is -1, the result is undefined and the slice in
 * the tests throws.
 */
function lastAlert(): [string, string, AlertButton[] | undefined] {
  return alert.mock.calls[alert.mock.calls.length - 1] as [
    string,
    string,
    AlertButton[] | undefined,
  ];
}

const sent = (key: string) => server!.requestsTo(key);

it('offers the quick amounts in the phone’s format; a tap fills plain digits that are sent', async () => {
  await openFunding({
    'POST /wallet/fund/initialize': opened,
    'GET /wallet/fund/verify/ref-1': (_request, res) => sendJson(res, 200, {}),
  });
  expect(screen.getByText('Fund wallet', { exact: true })).toBeTruthy();
  expect(screen.getByLabelText('Amount (₦)').props).toMatchObject({
    keyboardType: 'number-pad',
    placeholder: '1000',
  });
  // Grouped by the locale of the test run, as the button's label is expected to be: 5000 reads
  // ₦5,000 in an English locale.
  const labels = [500, 1000, 2000, 5000].map((amount) => `₦${amount.toLocaleString()}`);
  for (const label of labels) expect(screen.getByRole('button', { name: label })).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: labels[3] }));
  // The label has a currency sign and a separator, the field neither, so the amount goes out as
  // the number 5000.
  expect(screen.getByLabelText('Amount (₦)').props.value).toBe('5000');
  await continueWith(null);
  // The alert is the last step of the flow, so by then the initialize request has been recorded.
  await waitFor(() => expect(alert).toHaveBeenCalled());
  expect(sent('POST /wallet/fund/initialize')[0].body).toEqual({ amountNaira: 5000 });
});

it.each([
  ['an empty field', ''],
  ['only non-digits', 'abc'],
  ['zero', '0'],
  ['199', '199'],
])('refuses %s with the minimum-deposit alert and sends nothing', async (_case, amount) => {
  // 199 is the largest whole amount below the minimum of 200. The amount is refused before any
  // request, so the alert can be read without waiting.
  await openFunding({ 'POST /wallet/fund/initialize': opened });
  await continueWith(amount);
  expect(lastAlert().slice(0, 2)).toEqual(MINIMUM);
  // The text stays as typed, even "abc": the field does not filter it.
  expect(screen.getByLabelText('Amount (₦)').props.value).toBe(amount);
  expect(sent('POST /wallet/fund/initialize')).toHaveLength(0);
  expect(openBrowser).not.toHaveBeenCalled();
});

it.each([
  [
    'the checkout closed itself',
    browserClosed('dismiss'),
    { message: 'Wallet funded with ₦200.00' },
    'Wallet funded with ₦200.00',
  ],
  [
    'the player closed the browser',
    browserClosed('cancel'),
    { message: '' },
    'Your wallet has been credited.',
  ],
  ['no message came', browserClosed('dismiss'), {}, 'Your wallet has been credited.'],
])(
  'verifies once the browser has closed (%s), confirms and goes back to a refreshed balance',
  async (_case, closed, answer, text) => {
    // Does nothing until the screen opens the browser, when the promise below puts its own resolve
    // here. The test therefore waits for that call before closing.
    let closeBrowser: (result: WebBrowserAuthSessionResult) => void = () => undefined;
    openBrowser.mockImplementation(() => new Promise((resolve) => (closeBrowser = resolve)));
    await openFunding({
      'POST /wallet/fund/initialize': opened,
      'GET /wallet/fund/verify/ref-1': (_request, res) => {
        // The credit of 20000 kobo (₦200) exists only once verification is asked for, so a balance
        // fetched too early would still read ₦1,000.00.
        balanceKobo = 120000;
        sendJson(res, 200, answer);
      },
    });
    await continueWith('200');

    await waitFor(() => expect(openBrowser).toHaveBeenCalledTimes(1));
    expect(openBrowser.mock.calls[0][0]).toBe(CHECKOUT);
    // The second argument would be a return address; none may be passed.
    expect(openBrowser.mock.calls[0][1] ?? undefined).toBeUndefined();
    expect(sent('POST /wallet/fund/initialize')[0].body).toEqual({ amountNaira: 200 });
    // The browser is still open here: nothing is verified yet and the button stays busy.
    expect(sent('GET /wallet/fund/verify/ref-1')).toHaveLength(0);
    expect(screen.getByTestId('button-busy')).toBeTruthy();

    await act(async () => {
      closeBrowser(closed);
    });
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    const [title, message, buttons] = lastAlert();
    expect([title, message]).toEqual(['Wallet funded', text]);
    expect(buttons?.map((button) => button.text)).toEqual(['OK']);
    // One request from the wallet's first load and one after verification. The screen does not
    // wait for the second, so the test has to.
    await waitFor(() => expect(sent('GET /wallet/balance')).toHaveLength(2));
    expect(screen.queryByTestId('button-busy')).toBeNull();

    // The mocked alert has no button to press, so its handler is called by hand; it is what leaves
    // the screen.
    await act(async () => {
      buttons?.[0].onPress?.();
    });
    expect(await screen.findByText('₦1,200.00')).toBeTruthy();
    expect(screen.queryByText('Continue to payment')).toBeNull();
  },
);

// The last column is how often the browser opens: 0 when initializing is refused, 1 when only the
// verification fails.
it.each([
  [
    'the payment cannot be opened',
    {
      'POST /wallet/fund/initialize': (_r: RecordedRequest, res: ServerResponse) =>
        sendJson(res, 400, { error: 'Amount must be at least ₦200.' }),
    },
    'Amount must be at least ₦200.',
    0,
  ],
  [
    'the server reports the payment as not completed',
    {
      'POST /wallet/fund/initialize': opened,
      'GET /wallet/fund/verify/ref-1': (_r: RecordedRequest, res: ServerResponse) =>
        sendJson(res, 402, { error: 'Payment was not completed.' }),
    },
    'Payment was not completed.',
    1,
  ],
  [
    'the verification fails without a text of the server',
    {
      'POST /wallet/fund/initialize': opened,
      'GET /wallet/fund/verify/ref-1': (_r: RecordedRequest, res: ServerResponse) => {
        // An empty body gives the app no server text to show, so the detail falls back to the
        // message of the request error itself.
        res.writeHead(500);
        res.end();
      },
    },
    'Request failed with status code 500',
    1,
  ],
])(
  'says "Funding not confirmed" when %s, keeps the amount and fetches no balance',
  async (_case, routes, detail, browsers) => {
    await openFunding(routes);
    await continueWith('5000');
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(lastAlert().slice(0, 2)).toEqual(['Funding not confirmed', NOT_CONFIRMED + detail]);
    expect(openBrowser).toHaveBeenCalledTimes(browsers);
    expect(screen.getByLabelText('Amount (₦)').props.value).toBe('5000');
    expect(screen.queryByTestId('button-busy')).toBeNull();
    // Just the wallet's first load: a failure does not trigger a refresh.
    expect(sent('GET /wallet/balance')).toHaveLength(1);
  },
);

it('shows a refusal by the player’s own limit as the server words it, opening no browser', async () => {
  const refusal =
    'You have reached your daily deposit limit of ₦1,000.00. You can fund your wallet again from 00:00 on 25 June 2026 (Lagos time).';
  // 23:00 UTC on 24 June is 00:00 on 25 June in Lagos, which is one hour ahead. The screen is
  // expected to show the server's sentence, not to build one from this field.
  await openFunding({
    'POST /wallet/fund/initialize': (_r, res) =>
      sendJson(res, 403, {
        error: refusal,
        limit: 'deposit_day',
        until: '2026-06-24T23:00:00.000Z',
      }),
  });
  await continueWith('1000');
  await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
  // The refusal stands alone, without the "may still be processing" introduction.
  expect(lastAlert().slice(0, 2)).toEqual(['Play limit reached', refusal]);
  expect(openBrowser).not.toHaveBeenCalled();
  expect(screen.getByLabelText('Amount (₦)').props.value).toBe('1000');
  expect(sent('GET /wallet/balance')).toHaveLength(1);
});

it('sends nothing for a second tap while busy', async () => {
  // The route keeps the response instead of answering it, which holds the screen busy for as long
  // as the test needs.
  const held: ServerResponse[] = [];
  await openFunding({ 'POST /wallet/fund/initialize': (_request, res) => held.push(res) });
  await continueWith('1000');
  // The first request must have reached the server before the extra taps, or the count below would
  // prove nothing.
  await waitFor(() => expect(held).toHaveLength(1));

  await continueWith(null);
  await continueWith(null);
  expect(sent('POST /wallet/fund/initialize')).toHaveLength(1);

  // Answering ends the busy state and leaves no request open when the server closes. Three taps
  // end in a single alert.
  await act(async () => {
    sendJson(held[0], 400, { error: 'Try again later.' });
  });
  await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
  expect(openBrowser).not.toHaveBeenCalled();
});

// The last column is the address as logged: the first loses everything from the question mark on,
// the second is replaced by its length, as "javascript:alert(1)" has 19 characters.
it.each([
  [
    'plain HTTP on another host',
    'http://pay.example/checkout/ref-1?reference=ref-1&amount=200',
    'http://pay.example/checkout/ref-1',
  ],
  ['a script', 'javascript:alert(1)', '(an address that is not a web address, 19 characters)'],
])(
  'does not open a payment page at %s: it says so, logs it without the query and verifies nothing',
  async (_case, address, logged) => {
    // Keeps the log line out of the test output and records it for the check at the end.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await openFunding({
      'POST /wallet/fund/initialize': (_request, res) =>
        sendJson(res, 201, { authorizationUrl: address, reference: 'ref-1' }),
    });
    await continueWith('500');

    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(lastAlert().slice(0, 2)).toEqual([
      'Funding not confirmed',
      `${NOT_CONFIRMED}The payment page has an address the app does not open (not a secure one). No payment was started.`,
    ]);
    expect(openBrowser).not.toHaveBeenCalled();
    // The refusal comes after initializing but before the browser, so there is no payment to ask
    // about.
    expect(sent('GET /wallet/fund/verify/ref-1')).toHaveLength(0);
    expect(loggedLines(log)).toContain(`[links] refused to open the payment page at ${logged}`);
    log.mockRestore();
  },
);
