/*
 * Tests the registration form as a player reaches it: the app starts signed out on the sign-in
 * screen, and the setup presses through to the form. A local HTTP peer accepts whatever it is
 * sent, so the tests judge the client by the requests that arrive and by the alerts it raises. The
 * alert spy, the peer and the manifest are put back after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { setManifestForTests } from '../../platform/manifest';
import { sendJson, type HttpPeer } from '../../test/httpPeer';
import { renderSignedOut, stackRoutes } from '../../test/render';

jest.mock('../../realtime/socket', () => ({
  connectSocket: jest.fn(),
  disconnectSocket: jest.fn(),
}));

/**
 * The keys are the names of the form's fields and the values the labels that find them on screen,
 * so one table serves both the typing and the assertions.
 */
const labels = {
  fullName: 'Full name (optional)',
  username: 'Username *',
  email: 'Email *',
  phone: 'Phone number *',
  password: 'Password *',
  confirmation: 'Confirm password *',
} as const;
type Form = Record<keyof typeof labels, string>;

/**
 * Passes the checks as it stands, so a test changes only the field it is about. The full name is
 * empty because it is optional.
 */
const filled: Form = {
  fullName: '',
  username: 'ada_k',
  email: 'ada@example.com',
  phone: '+2348000000000',
  password: 'secret12',
  confirmation: 'secret12',
};

let server: HttpPeer;
let alert: jest.SpyInstance;

beforeEach(async () => {
  // Keeps the native alert from running and records its arguments for the assertions.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Answers 201 to any request, so a check that failed to stop the form would show up as a
  // recorded request and not as an error.
  ({ server } = await renderSignedOut((_request, res) =>
    sendJson(res, 201, {
      accessToken: 'a',
      refreshToken: 'r',
      user: { id: 'u1', username: 'ada_k' },
    }),
  ));
  // Goes through the sign-in screen instead of opening the form directly, which puts Login below
  // Register on the stack. The last test depends on that.
  fireEvent.press(screen.getByRole('button', { name: 'Create an account' }));
  await screen.findByRole('header', { name: 'Create your account' });
});

afterEach(async () => {
  alert.mockRestore();
  await server.close();
  setManifestForTests(null);
});

async function submit(form: Form): Promise<void> {
  // Types into each field, the blank ones too. The cast is needed because Object.keys is typed as
  // returning plain strings.
  for (const key of Object.keys(labels) as (keyof Form)[]) {
    fireEvent.changeText(screen.getByLabelText(labels[key]), form[key]);
  }
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
  });
}

it('shows the title, the hint and the field settings', () => {
  expect(
    screen.getByText('You will receive a unique Player ID automatically after registration.'),
  ).toBeTruthy();
  expect(
    screen.getByText(
      'Letters, numbers and underscores only. Minimum 3 characters. This is how other players will see you.',
    ),
  ).toBeTruthy();
  expect(screen.getByLabelText(labels.fullName).props).toMatchObject({ autoCapitalize: 'words' });
  expect(screen.getByLabelText(labels.username).props).toMatchObject({
    placeholder: 'e.g. whot_king',
    autoCapitalize: 'none',
    autoCorrect: false,
  });
  expect(screen.getByLabelText(labels.email).props).toMatchObject({
    keyboardType: 'email-address',
    autoCapitalize: 'none',
  });
  expect(screen.getByLabelText(labels.phone).props).toMatchObject({
    keyboardType: 'phone-pad',
    placeholder: '+234 800 000 0000',
  });
  expect(screen.getByLabelText(labels.password).props).toMatchObject({
    secureTextEntry: true,
    placeholder: 'At least 8 characters',
  });
  expect(screen.getByLabelText(labels.confirmation).props).toMatchObject({
    secureTextEntry: true,
    placeholder: 'Repeat your password',
  });
});

it('a failed check shows its alert, sends nothing and keeps the texts', async () => {
  // Four characters as typed but two once trimmed, so the minimum of 3 fails. The field itself
  // must keep the spaces.
  await submit({ ...filled, username: ' ab ' });
  // The two undefined values stand for the buttons and options that this alert does not have; they
  // are passed on as arguments, so the matcher lists them.
  expect(alert).toHaveBeenCalledWith(
    'Username too short',
    'Username must be at least 3 characters.',
    undefined,
    undefined,
  );
  expect(server.requests).toHaveLength(0);
  expect(screen.getByLabelText(labels.username).props.value).toBe(' ab ');
});

// Each row gives the fields changed in the form and the fields in which the body then differs from
// the default one below.
it.each<[string, Partial<Form>, Record<string, string>]>([
  ['a blank full name is left out', { fullName: '   ' }, {}],
  [
    'texts are trimmed, the password is not',
    {
      fullName: ' Ada Obi ',
      username: ' ada_k ',
      email: ' ada@example.com ',
      phone: ' 0800 ',
      password: ' secret12 ',
      confirmation: ' secret12 ',
    },
    { fullName: 'Ada Obi', phone: '0800', password: ' secret12 ' },
  ],
])(
  'a passing form registers: %s; the confirmation is never sent',
  async (_case, change, expected) => {
    await submit({ ...filled, ...change });
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(alert).not.toHaveBeenCalled();
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/auth/register' });
    // toEqual on the whole body, unlike toMatchObject, also fails on an extra key, which is how a
    // sent confirmation or a blank full name would be caught.
    expect(server.requests[0].body).toEqual({
      username: 'ada_k',
      email: 'ada@example.com',
      phone: '+2348000000000',
      password: 'secret12',
      ...expected,
    });
  },
);

it('the ghost button goes back to the sign-in screen below, without a second one on the stack', async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Already have an account? Log in' }));
  expect(await screen.findByRole('header', { name: 'Kessaro' })).toBeTruthy();
  // A plain navigation forward could leave Login, Register, Login here; one entry proves that the
  // form was popped.
  expect(stackRoutes()).toEqual(['Login']);
});
