import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FlatList, type RefreshControlProps } from 'react-native';
import type { ReactElement } from 'react';

import { tokenStore } from '../../api/tokenStore';
import { setManifestForTests } from '../../platform/manifest';
import { colors } from '../../theme';
import { NotificationsScreen } from './NotificationsScreen';
import { heldAnswer, sendJson, startHttpPeer, type HttpPeer } from '../../test/httpPeer';

const CREATED = '2025-03-04T18:30:00.000Z';
const notices = [
  {
    id: 'n1',
    title: 'Wallet funded',
    body: '₦5,000.00 was added to your wallet.',
    created_at: CREATED,
  },
  { id: 'n2', title: 'You won', body: 'You won ₦950.00.', created_at: CREATED, read_at: null },
  {
    id: 'n3',
    title: 'Withdrawal requested',
    body: 'We received it.',
    created_at: CREATED,
    read_at: '',
  },
  {
    id: 'n4',
    title: 'You lost',
    body: 'Better luck next time.',
    created_at: CREATED,
    read_at: '2025-03-04T19:00:00.000Z',
  },
];

let server: HttpPeer;

beforeEach(async () => {
  server = await startHttpPeer();
  setManifestForTests({ extra: { apiUrl: server.apiUrl } });
  await tokenStore.set('access-1', 'refresh-1');
});

afterEach(async () => {
  // The list renders its cells in batches on a timer of its own.
  await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
  await server.close();
  setManifestForTests(null);
});

async function open(list: unknown = notices, status = 200) {
  server.respondWith({
    'GET /notifications': {
      status,
      body: status === 200 ? { notifications: list } : { error: 'Down.' },
    },
    'PATCH /notifications/n1/read': { status: 200, body: { notification: {} } },
  });
  render(<NotificationsScreen />);
  await waitFor(() => expect(server.requestsTo('/notifications')).toHaveLength(1));
  await act(async () => undefined);
}

function unreadIds(): string[] {
  return screen
    .queryAllByTestId(/^unread-mark-/)
    .map((mark) => mark.props.testID.replace('unread-mark-', ''));
}

function refreshControl(): ReactElement<RefreshControlProps> {
  return screen.UNSAFE_getByType(FlatList).props.refreshControl;
}

async function pull(): Promise<void> {
  await act(async () => {
    refreshControl().props.onRefresh?.();
  });
}

it("loads once, in the server's order, marking the rows without a read time", async () => {
  await open();
  expect(screen.getByText('Notifications')).toBeTruthy();
  expect(
    screen
      .getAllByText(/^(Wallet funded|You won|Withdrawal requested|You lost)$/)
      .map((row) => row.props.children),
  ).toEqual(['Wallet funded', 'You won', 'Withdrawal requested', 'You lost']);
  expect(unreadIds()).toEqual(['n1', 'n2', 'n3']);
  expect(screen.getAllByText(new Date(CREATED).toLocaleString())).toHaveLength(4);
  expect(server.requestsTo('/notifications')[0].authorization).toBe('Bearer access-1');
});

it('draws the unread mark as a gold bar 3 wide along the left edge', async () => {
  await open();
  expect(screen.getByTestId('unread-mark-n1')).toHaveStyle({
    width: 3,
    left: 0,
    backgroundColor: colors.gold,
  });
});

it.each([
  ['an empty answer', [], 200],
  ['a failed first load', undefined, 500],
])('%s shows "No notifications yet."', async (_case, list, status) => {
  await open(list, status);
  expect(screen.getByText('No notifications yet.')).toBeTruthy();
});

describe('pressing a row', () => {
  it('unread: marks it read on the server, then drops the mark without reloading', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Unread: Wallet funded' }));
    await waitFor(() => expect(unreadIds()).toEqual(['n2', 'n3']));
    expect(server.requestsTo('/notifications/n1/read').map((request) => request.method)).toEqual([
      'PATCH',
    ]);
    expect(server.requestsTo('/notifications')).toHaveLength(1);

    // Now read: a second press sends nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Wallet funded' }));
    await act(async () => undefined);
    expect(server.requestsTo('/notifications/n1/read')).toHaveLength(1);
  });

  it('read: sends nothing', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'You lost' }));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.requests).toHaveLength(1);
  });

  it('unread, refused by the server: stays unread and can be pressed again', async () => {
    await open();
    server.respondWith({
      'PATCH /notifications/n2/read': { status: 503, body: { error: 'Offline.' } },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Unread: You won' }));
    await waitFor(() => expect(server.requestsTo('/notifications/n2/read')).toHaveLength(1));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(unreadIds()).toEqual(['n1', 'n2', 'n3']);
    fireEvent.press(screen.getByRole('button', { name: 'Unread: You won' }));
    await waitFor(() => expect(server.requestsTo('/notifications/n2/read')).toHaveLength(2));
  });
});

describe('pull to refresh', () => {
  it('shows the gold indicator while it runs and replaces the list', async () => {
    await open();
    expect(refreshControl().props).toMatchObject({
      tintColor: colors.gold,
      colors: [colors.gold],
      refreshing: false,
    });
    const reload = heldAnswer({
      status: 200,
      body: {
        notifications: [
          { id: 'n9', title: 'Withdrawal approved', body: 'Paid.', created_at: CREATED },
        ],
      },
    });
    server.respondWith({ 'GET /notifications': reload.answer });
    await pull();
    expect(refreshControl().props.refreshing).toBe(true);
    await waitFor(() => expect(reload.held).toBe(1));
    await act(async () => reload.release());
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
    expect(screen.getByText('Withdrawal approved')).toBeTruthy();
    expect(screen.queryByText('Wallet funded')).toBeNull();
    expect(unreadIds()).toEqual(['n9']);
  });

  it('keeps the list when the reload fails, and the indicator ends', async () => {
    await open();
    server.respondWith((_request, res) => sendJson(res, 500, { error: 'Down.' }));
    await pull();
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
    expect(server.requestsTo('/notifications')).toHaveLength(2);
    expect(screen.getByText('Wallet funded')).toBeTruthy();
    expect(unreadIds()).toEqual(['n1', 'n2', 'n3']);
  });
});
