/*
 * Drives the support form on a created store, inside real navigation, against a local HTTP peer,
 * and checks the alerts, the requests and the current route. Before each test a new peer starts,
 * the manifest's apiUrl is pointed at it and a token pair is stored, all before a screen opens.
 * The helpers then work the form by its visible labels, in the order open, choose, write, send.
 * Refused input is judged right after the press, while a send is awaited through the number of
 * alerts shown.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { tokenStore } from '../../api/tokenStore';
import { createAppStore } from '../../app/store';
import { setManifestForTests } from '../../platform/manifest';
import { colors } from '../../theme';
import { SupportScreen } from './SupportScreen';
import { heldAnswer, startHttpPeer, type HttpPeer } from '../../test/httpPeer';
import { currentRoute, renderInNavigation } from '../../test/render';
import { pressAlertButton, spyOnAlerts, type ShownAlert } from '../../test/alerts';

const PATH = '/support';
let server: HttpPeer;
let alerts: () => ShownAlert[];

beforeEach(async () => {
  server = await startHttpPeer();
  // Success is the default answer. A test that needs a failure or a delay calls respondWith again
  // before it sends.
  server.respondWith({ [`POST ${PATH}`]: { status: 201, body: { ok: true, id: 's1' } } });
  setManifestForTests({ extra: { apiUrl: server.apiUrl } });
  // The access token stored here has to come back in the request, as 'Bearer access-1'.
  await tokenStore.set('access-1', 'refresh-1');
  alerts = spyOnAlerts();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
  setManifestForTests(null);
});

function open() {
  const store = createAppStore({
    auth: { user: { id: 'u1', username: 'ada_k' }, status: 'idle', error: null },
  });
  // Settings lies under Support, so going back after a successful send has a screen to land on.
  renderInNavigation({
    store,
    screens: { Support: SupportScreen },
    open: ['Home', 'Settings', 'Support'],
  });
}

function choose(...topics: string[]) {
  // Presses follow the order given, repeats included. With no arguments nothing is pressed and the
  // form keeps its empty choice.
  for (const topic of topics) fireEvent.press(screen.getByRole('button', { name: topic }));
}

function write(message: string) {
  fireEvent.changeText(screen.getByLabelText('Describe your issue'), message);
}

function send() {
  fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
}

const SELECT = ['Select a topic', 'Please choose what your message is about.'];
const SHORT = ['Message too short', 'Please describe your issue in more detail.'];

// Both checks would fail in the first row, so its single alert proves the order. In the third row
// the message is 17 characters long as typed, but 9 after trimming, one short of the minimum. The
// fourth row includes a no-break space, which trim also removes.
it.each<[string, string[], string, string[]]>([
  ['no topic and no message: the topic is checked first', [], '', SELECT],
  ['no topic with a long message', [], 'My withdrawal has not arrived yet.', SELECT],
  ['nine letters in spaces', ['Game dispute'], '    abcdefghi    ', SHORT],
  ['nine letters in line breaks and tabs', ['Game dispute'], '\n\tabcdefghi\u00A0\n', SHORT],
  ['an empty message', ['Other'], '', SHORT],
])('%s: alert, nothing sent', (_case, topics, message, [title, text]) => {
  open();
  choose(...topics);
  write(message);
  send();
  // There is no wait here: the alert has to be up by the time the press returns.
  expect(alerts()).toEqual([{ title, message: text, buttons: undefined, options: undefined }]);
  expect(server.requests).toEqual([]);
});

// 'abcdefghij' has exactly 10 letters, the shortest message that passes. The message column is
// also the expected body text, so a trim on the way out would fail the second row.
it.each<[string, string[], string, string]>([
  ['ten letters pass', ['Payment issue'], 'abcdefghij', 'Payment issue'],
  [
    'the message goes untrimmed, line breaks included',
    ['Account problem'],
    '  Line one\nline two  \n',
    'Account problem',
  ],
  [
    'a topic switch sends the last one chosen',
    ['Other', 'Payment issue'],
    'Charged twice for one match.',
    'Payment issue',
  ],
  [
    'pressing the chosen topic again keeps it',
    ['Withdrawal issue', 'Withdrawal issue'],
    'Pending for three days.',
    'Withdrawal issue',
  ],
])('%s', async (_case, topics, message, topic) => {
  open();
  choose(...topics);
  write(message);
  send();
  // The success alert comes after the answer, so once it is up the request has been recorded.
  await waitFor(() => expect(alerts()).toHaveLength(1));
  expect(server.requestsTo(PATH).map((request) => [request.body, request.authorization])).toEqual([
    [{ topic, message }, 'Bearer access-1'],
  ]);
  expect(alerts()[0]).toMatchObject({
    title: 'Message sent',
    message: 'Our support team will get back to you within 24 hours.',
  });
  // Only the OK button leads back; the alert by itself leaves the form in place.
  await pressAlertButton(alerts, 'OK');
  expect(currentRoute()).toBe('Settings');
});

it('draws the chosen topic in gold and the others as outlines', () => {
  open();
  choose('Game dispute');
  const background = (name: string) =>
    StyleSheet.flatten(screen.getByRole('button', { name }).props.style).backgroundColor;
  expect(background('Game dispute')).toBe(colors.gold);
  expect(background('Other')).toBe('transparent');
});

it('a failed send keeps topic and message, so the next press resends them unchanged', async () => {
  server.respondWith({
    [`POST ${PATH}`]: { status: 503, body: { error: 'Support is offline, try later.' } },
  });
  open();
  choose('Game dispute');
  write('Opponent left and I lost my stake.');
  send();
  await waitFor(() => expect(alerts()).toHaveLength(1));
  expect(alerts()[0]).toMatchObject({
    title: 'Could not send',
    message: 'Support is offline, try later.',
    buttons: undefined,
  });
  // Staying on this route keeps the screen mounted, and the typed text and topic live in its
  // state.
  expect(currentRoute()).toBe('Support');

  server.respondWith({ [`POST ${PATH}`]: { status: 201, body: { ok: true } } });
  send();
  // Alerts add up within a test, so the second send is the one at index 1.
  await waitFor(() => expect(alerts()).toHaveLength(2));
  expect(alerts()[1].title).toBe('Message sent');
  const bodies = server.requestsTo(PATH).map((request) => request.body);
  expect(bodies).toEqual([
    { topic: 'Game dispute', message: 'Opponent left and I lost my stake.' },
    { topic: 'Game dispute', message: 'Opponent left and I lost my stake.' },
  ]);
});

it('a second tap while sending sends nothing', async () => {
  const support = heldAnswer({ status: 201, body: { ok: true } });
  server.respondWith({ [`POST ${PATH}`]: support.answer });
  open();
  choose('Other');
  write('Please close my old account.');
  send();
  // Once the peer holds one request, the first send is surely under way, so the next press falls
  // inside the busy time. Pressing earlier could pass without testing that.
  await waitFor(() => expect(support.held).toBe(1));
  send();
  support.release();
  await waitFor(() => expect(alerts()).toHaveLength(1));
  expect(server.requestsTo(PATH)).toHaveLength(1);
});
