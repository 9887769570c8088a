/*
 * Tests the withdrawal form from the wallet screen onwards, with an HTTP peer as the server, a spy
 * in place of the system alert and a phone clock set to noon in Lagos. A case opens the form with
 * a balance, fills fields, taps the button, and then reads the alert, the requests the peer
 * received and the form itself. The server, the alert spy and the clock are shared, so the hooks
 * set them up and undo them around each case.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { Alert, StyleSheet, type AlertButton } from 'react-native';

import { colors } from '../../theme';
import { setManifestForTests } from '../../platform/manifest';
import { isWithinWithdrawalHours } from './WithdrawScreen';
import { balanceAnswer, sendJson, type HttpPeer, type Routes } from '../../test/httpPeer';
import { renderWalletStack } from '../../test/render';
import { setPhoneClock } from '../../test/phone/clock';

let server: HttpPeer | undefined;
let alert: jest.SpyInstance;

// Moments in Lagos (one hour ahead of UTC all year). jest's sandbox copies process.env, so TZ cannot
// be set from a test file; the money-text table runs the hours on phones in other zones instead.
const lagosTime = (hours: number, minutes: number, seconds = 0) =>
  new Date(Date.UTC(2025, 2, 10, hours - 1, minutes, seconds));
/**
 * 11:00 UTC, well inside the opening hours, so that cases not about the hours find the button
 * enabled.
 */
const NOON = lagosTime(12, 0);
const HOURS_TEXT = 'Withdrawals are open from 8:00 AM to 10:00 PM (Lagos time).';

beforeEach(() => {
  // The spy shows nothing and presses nothing; a case that needs the OK button calls its handler
  // itself.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  setPhoneClock(NOON);
});

afterEach(async () => {
  alert.mockRestore();
  jest.useRealTimers();
  await server?.close();
  server = undefined;
  setManifestForTests(null);
});

/**
 * Opens the form by way of the wallet screen. Routes given by the caller are spread last, so they
 * can replace the default balance answer as well as add to it.
 */
async function openForm(balanceKobo: number | string, routes: Routes = {}): Promise<void> {
  const rendered = await renderWalletStack({
    'GET /wallet/balance': balanceAnswer(balanceKobo),
    ...routes,
  });
  // Stored before the first wait, so that the hook can still close the server if a later step here
  // fails.
  server = rendered.server;
  // The form reads the balance that the wallet screen fetched.
  await waitFor(() => expect(rendered.store.getState().wallet.status).toBe('loaded'));
  fireEvent.press(screen.getByRole('button', { name: 'Withdraw' }));
  await screen.findByText('Request withdrawal');
}

/**
 * An absent field is left untouched by fill, whereas an empty string is typed into it as a change.
 */
interface Fields {
  amount?: string;
  bank?: string;
  account?: string;
  holder?: string;
}

function fill({ amount, bank, account, holder }: Fields): void {
  if (amount !== undefined) fireEvent.changeText(screen.getByLabelText('Amount (NGN)'), amount);
  if (bank !== undefined) fireEvent.changeText(screen.getByLabelText('Bank name'), bank);
  if (account !== undefined) fireEvent.changeText(screen.getByLabelText('Account number'), account);
  if (holder !== undefined)
    fireEvent.changeText(screen.getByLabelText('Account holder name'), holder);
}

async function tapRequest(): Promise<void> {
  // The async act lets the state updates that follow the press settle before the case goes on. A
  // request may still be open afterwards, hence the waitFor calls in the cases that send one.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Request withdrawal' }));
  });
}

/**
 * Gives the title, message and buttons of the latest alert. The cast hides that the result is
 * undefined when no alert was raised, so callers first expect a call.
 */
function lastAlert(): [string, string, AlertButton[] | undefined] {
  return alert.mock.calls[alert.mock.calls.length - 1] as [
    string,
    string,
    AlertButton[] | undefined,
  ];
}

/**
 * Passes the form's checks when the balance covers 5000 naira, so a case can spoil one field by
 * spreading this and overriding it.
 */
const VALID: Required<Fields> = {
  amount: '5000',
  bank: 'GTBank',
  account: '0123456789',
  holder: 'Ada Obi',
};

describe('opening hours on Lagos time', () => {
  // The opening second is included and the closing second is not. For midnight lagosTime passes
  // hour -1 to Date.UTC, which rolls back to 23:00 UTC on 9 March, and that is 0:00 on 10 March in
  // Lagos.
  it.each([
    ['7:59:59', lagosTime(7, 59, 59), false],
    ['8:00:00', lagosTime(8, 0), true],
    ['21:59:59', lagosTime(21, 59, 59), true],
    ['22:00:00', lagosTime(22, 0), false],
    ['0:00:00', lagosTime(0, 0), false],
  ])('at %s open is %s', (_time, moment, open) => {
    expect(isWithinWithdrawalHours(moment)).toBe(open);
  });

  it('follows the clock at each redraw: 7:59 closed, 8:00 open, 21:59 open, 22:00 closed', async () => {
    setPhoneClock(lagosTime(7, 59));
    await openForm(500000);
    // The typed text differs in each step because the screen has no timer: only a changed field
    // makes it redraw and read the clock again.
    const steps: [Date, boolean, string][] = [
      [lagosTime(7, 59), false, '1'],
      [lagosTime(8, 0), true, '12'],
      [lagosTime(21, 59), true, '123'],
      [lagosTime(22, 0), false, '1234'],
    ];
    for (const [moment, open, typed] of steps) {
      // Moves the faked clock without running timers, so the redraw caused by the next line is
      // what picks up the new time.
      jest.setSystemTime(moment);
      fill({ amount: typed });

      const heading = screen.getByText(open ? 'Withdrawals are open' : 'Withdrawals are closed');
      expect(StyleSheet.flatten(heading.props.style).color).toBe(
        open ? colors.success : colors.danger,
      );
      expect(
        screen.getByText(
          open ? HOURS_TEXT : `${HOURS_TEXT} Please come back during operating hours.`,
        ),
      ).toBeTruthy();
      expect(screen.getByText(open ? '🟢' : '🔴')).toBeTruthy();
      expect(StyleSheet.flatten(screen.getByTestId('withdrawal-hours').props.style)).toMatchObject(
        open
          ? {
              backgroundColor: 'rgba(63,166,107,0.12)',
              borderColor: colors.success,
              borderWidth: 1.5,
            }
          : {
              backgroundColor: 'rgba(194,75,63,0.12)',
              borderColor: colors.danger,
              borderWidth: 1.5,
            },
      );
      // The notice and the button must agree, so the disabled state is checked in the same step as
      // the text and the colours.
      expect(screen.getByRole('button', { name: 'Request withdrawal' })).toHaveProp(
        'accessibilityState',
        expect.objectContaining({ disabled: !open }),
      );
    }
  });

  it('sends nothing while closed', async () => {
    setPhoneClock(lagosTime(22, 30));
    await openForm(500000);
    // Every field is valid, which leaves the hour as the one reason that nothing is sent.
    fill(VALID);
    await tapRequest();
    expect(alert).not.toHaveBeenCalled();
    expect(server!.requestsTo('POST /wallet/withdraw')).toHaveLength(0);
  });
});

describe('the summary and the balance line', () => {
  it('shows the balance in en-NG with at least two decimals', async () => {
    // The balance arrives as text in kobo: 123456789 is 1,234,567.89 naira.
    await openForm('123456789');
    expect(
      screen.getByText('Available balance: NGN 1,234,567.89  ·  NGN 100 processing fee applies.'),
    ).toBeTruthy();
  });

  // Each row holds the typed amount and the two figures expected, or null for no summary. The fee
  // is 100, so 100 would leave nothing and shows none, while 101 leaves NGN 1.00. The requested
  // amount keeps its decimals as typed, but the payout has two: 1500.5 gives NGN 1,500.5 and NGN
  // 1,400.50. At 500 the summary shows although a request that small is refused.
  it.each([
    ['', null],
    ['abc', null],
    ['100', null],
    ['101', ['NGN 101', 'NGN 1.00']],
    ['500', ['NGN 500', 'NGN 400.00']],
    ['5000', ['NGN 5,000', 'NGN 4,900.00']],
    ['1500.5', ['NGN 1,500.5', 'NGN 1,400.50']],
  ])('for an amount of %j', async (amount, texts) => {
    await openForm(1000000);
    fill({ amount });
    if (texts === null) {
      expect(screen.queryByTestId('withdrawal-summary')).toBeNull();
      expect(screen.queryByText(/You will receive/)).toBeNull();
      return;
    }
    const [requested, payout] = texts;
    expect(screen.getByText(`Amount requested: ${requested}`)).toBeTruthy();
    expect(screen.getByText('Processing fee: - NGN 100')).toBeTruthy();
    expect(screen.getByText(`You will receive: ${payout}`)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText(payout).props.style)).toMatchObject({
      color: colors.success,
    });
  });
});

describe('the checks before sending, in order', () => {
  // The one text written in the phone's own number format; its exact forms are in the money-text table.
  const minimum = (1000).toLocaleString();
  // Both places in the message use the figure made by the test process itself, so the expected
  // text holds under whatever number format that process runs.
  const MINIMUM: [string, string] = [
    'Minimum withdrawal amount',
    `The minimum withdrawal amount is NGN ${minimum}. Please enter NGN ${minimum} or more.`,
  ];
  const INSUFFICIENT: [string, string] = [
    'Insufficient balance',
    "You can't withdraw more than your available balance.",
  ];
  const ACCOUNT: [string, string] = [
    'Check account number',
    'Account number must be exactly 10 digits.',
  ];
  const BANK: [string, string] = ['Bank name required', 'Please enter your bank name.'];
  const HOLDER: [string, string] = [
    'Account holder name required',
    'Please enter the name on the bank account.',
  ];

  // Balances are in kobo and amounts in naira: 100000 kobo covers 1000 naira exactly, and 1001 is
  // one too many. The first row adds a short account number on purpose, since reaching that
  // complaint proves that the balance check let the full amount through. The 11-character row
  // works because changeText calls the handler directly and so passes by the field's maxLength.
  it.each<[string, number, Fields, [string, string]]>([
    [
      'the whole balance passes the balance check',
      100000,
      { ...VALID, amount: '1000', account: '012345678' },
      ACCOUNT,
    ],
    ['one naira over the balance', 100000, { ...VALID, amount: '1001' }, INSUFFICIENT],
    [
      'over the balance comes before a bad account number',
      100000,
      { ...VALID, amount: '1001', account: '1' },
      INSUFFICIENT,
    ],
    ['an empty amount with an empty wallet', 0, { ...VALID, amount: '' }, MINIMUM],
    ['an empty amount', 500000, { ...VALID, amount: '' }, MINIMUM],
    ['999 naira', 500000, { ...VALID, amount: '999' }, MINIMUM],
    ['a negative amount', 500000, { ...VALID, amount: '-5000' }, MINIMUM],
    ['a 9-digit account number', 500000, { ...VALID, account: '012345678' }, ACCOUNT],
    ['an 11-character account number', 500000, { ...VALID, account: '01234567890' }, ACCOUNT],
    ['a bank name of blanks', 500000, { ...VALID, bank: '   ' }, BANK],
    [
      'a bank name of a line break and a no-break space',
      500000,
      { ...VALID, bank: '\n\u00a0' },
      BANK,
    ],
    ['a holder name of blanks', 500000, { ...VALID, holder: '  ' }, HOLDER],
  ])('%s', async (_case, balanceKobo, fields, [title, message]) => {
    await openForm(balanceKobo);
    fill(fields);
    await tapRequest();
    // One alert even where two fields are wrong, since the first failed check ends the attempt.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(lastAlert().slice(0, 2)).toEqual([title, message]);
    expect(server!.requestsTo('POST /wallet/withdraw')).toHaveLength(0);
    // The holder's name is still in its field, so a failed check neither leaves the form nor
    // clears it.
    expect(screen.getByDisplayValue(fields.holder ?? '')).toBeTruthy();
  });
});

describe('sending the request', () => {
  it('sends the fields as typed, confirms, goes back and refreshes the balance', async () => {
    await openForm(1000000, {
      'POST /wallet/withdraw': (_request, res) =>
        sendJson(res, 201, { withdrawal: { id: 'w1', status: 'pending' } }),
    });
    // The stray blanks are there to show that the names are sent untrimmed, although blanks alone
    // fail the check; the amount is the one field converted, from text to a number.
    fill({ amount: '5000', bank: ' GTBank ', account: '0123456789', holder: 'Ada  Obi ' });
    await tapRequest();

    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(server!.requestsTo('POST /wallet/withdraw')[0].body).toEqual({
      amountNaira: 5000,
      bankName: ' GTBank ',
      accountNumber: '0123456789',
      accountHolderName: 'Ada  Obi ',
    });
    const [title, message, buttons] = lastAlert();
    expect([title, message]).toEqual([
      'Withdrawal requested',
      'Your request has been submitted and is pending admin approval.',
    ]);
    expect(buttons?.map((button) => button.text)).toEqual(['OK']);
    // The first balance request came from the wallet screen on opening, the second follows the
    // accepted withdrawal.
    await waitFor(() => expect(server!.requestsTo('GET /wallet/balance')).toHaveLength(2));
    const order = server!.requests.map((request) => `${request.method} ${request.path}`);
    // The order matters: a balance fetched before the withdrawal was accepted could show the old
    // figure.
    expect(order.slice(-2)).toEqual(['POST /wallet/withdraw', 'GET /wallet/balance']);

    // With the alert mocked, nobody can tap OK, so its handler is called here; that handler is
    // what leaves the form.
    await act(async () => {
      buttons?.[0].onPress?.();
    });
    expect(await screen.findByText('Available balance')).toBeTruthy();
    expect(screen.queryByText('Request withdrawal')).toBeNull();
  });

  // A refusal with an error text shows that text; the empty body of the second row leaves only the
  // message of the failed request itself.
  it.each([
    // The server's clock decides, even when the phone's reads otherwise.
    [
      'with its reason',
      403,
      {
        error:
          'Withdrawals are open from 8:00 AM to 10:00 PM (Lagos time). Please come back during operating hours.',
      },
      'Withdrawals are open from 8:00 AM to 10:00 PM (Lagos time). Please come back during operating hours.',
    ],
    ['without one', 400, {}, 'Request failed with status code 400'],
  ])(
    'shows the server’s text when it refuses %s (else the failure’s own), and keeps the form',
    async (_case, status, body, text) => {
      await openForm(1000000, {
        'POST /wallet/withdraw': (_request, res) => sendJson(res, status, body),
      });
      fill(VALID);
      await tapRequest();

      await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
      expect(lastAlert().slice(0, 2)).toEqual(['Could not submit', text]);
      expect(screen.getByDisplayValue('Ada Obi')).toBeTruthy();
      expect(screen.getByDisplayValue('0123456789')).toBeTruthy();
      // Still the single request from opening, as a refused withdrawal gives no reason to refresh
      // the balance.
      expect(server!.requestsTo('GET /wallet/balance')).toHaveLength(1);
      // The button must come out of its busy state after a failure, or the user could not try
      // again with the kept fields.
      expect(screen.getByRole('button', { name: 'Request withdrawal' })).toHaveProp(
        'accessibilityState',
        expect.objectContaining({ busy: false }),
      );
    },
  );

  it('is busy while the request runs, which blocks a second one', async () => {
    // Responses are held back here, so the request stays open for as long as the case needs the
    // button to be busy.
    const held: ServerResponse[] = [];
    await openForm(1000000, { 'POST /wallet/withdraw': (_request, res) => held.push(res) });
    fill(VALID);
    await tapRequest();
    // The request must have reached the peer before the second tap, and held[0] exists only from
    // then on.
    await waitFor(() => expect(held).toHaveLength(1));

    expect(screen.getByTestId('button-busy')).toBeTruthy();
    await tapRequest();
    expect(server!.requestsTo('POST /wallet/withdraw')).toHaveLength(1);

    // Answering the held request lets the submission finish, and the single confirmation shows
    // that the second tap left nothing queued.
    await act(async () => {
      sendJson(held[0], 201, { withdrawal: { id: 'w1' } });
    });
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(lastAlert()[0]).toBe('Withdrawal requested');
  });
});
