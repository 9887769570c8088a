/*
 * Covers how raw server values become the app's records, one block for each kind of record. The
 * cases mix well-formed input with absent, mistyped and foreign entries, because these functions
 * are expected to repair lists and amounts, yet to refuse a player record without a usable id.
 * Inputs are plain values, so no server is involved.
 */
import {
  normalizeNotifications,
  normalizeStakeLevels,
  normalizeTransactions,
  normalizeUser,
  normalizeWallet,
} from './normalize';

describe('normalizeWallet', () => {
  // Both amounts must come out as numbers whatever was sent: '250000' becomes 250000, while
  // 'lots', null and absent become 0.
  it.each<[string, unknown, { balance_kobo: number; escrow_kobo: number }]>([
    [
      'numbers',
      { balance_kobo: 250000, escrow_kobo: 10000 },
      { balance_kobo: 250000, escrow_kobo: 10000 },
    ],
    [
      'texts of digits',
      { balance_kobo: '250000', escrow_kobo: '10000' },
      { balance_kobo: 250000, escrow_kobo: 10000 },
    ],
    ['absent amounts', {}, { balance_kobo: 0, escrow_kobo: 0 }],
    [
      'garbage amounts',
      { balance_kobo: 'lots', escrow_kobo: null },
      { balance_kobo: 0, escrow_kobo: 0 },
    ],
  ])('%s', (_case, wallet, expected) => {
    expect(normalizeWallet(wallet)).toEqual(expected);
  });
});

describe('normalizeTransactions', () => {
  // The rows are neither sorted nor limited to known fields: 'note' has to survive, and the
  // negative withdrawal keeps its sign.
  it('converts kobo, keeps the order and the other fields, and keeps 0 as 0', () => {
    const rows = normalizeTransactions([
      {
        id: 't2',
        type: 'deposit',
        amount_kobo: '500000',
        created_at: '2025-01-02T10:00:00Z',
        note: 'kept',
      },
      { id: 3, type: 'escrow_release_loss', amount_kobo: 0, created_at: '2025-01-01T10:00:00Z' },
      { id: 't1', type: 'withdrawal', amount_kobo: '-90000', created_at: '2025-01-01T09:00:00Z' },
    ]);
    expect(rows).toEqual([
      {
        id: 't2',
        type: 'deposit',
        amount_kobo: 500000,
        created_at: '2025-01-02T10:00:00Z',
        note: 'kept',
      },
      { id: 3, type: 'escrow_release_loss', amount_kobo: 0, created_at: '2025-01-01T10:00:00Z' },
      { id: 't1', type: 'withdrawal', amount_kobo: -90000, created_at: '2025-01-01T09:00:00Z' },
    ]);
    // Object.is tells 0 from -0, which === does not; a -0 could show up as a negative amount.
    expect(Object.is(rows[1].amount_kobo, 0)).toBe(true);
  });

  // A wrapper object such as { transactions: [] } is not unwrapped here; it counts as no list. The
  // empty entry shows each default, with 'row-0' built from its position.
  it.each<[string, unknown, unknown[]]>([
    ['not a list', { transactions: [] }, []],
    ['null', null, []],
    ['entries that are not records', [null, 'x', 5], []],
    [
      'an entry with every field missing',
      [{}],
      [{ id: 'row-0', type: '', amount_kobo: 0, created_at: '' }],
    ],
  ])('%s', (_case, value, expected) => {
    expect(normalizeTransactions(value)).toEqual(expected);
  });
});

describe('normalizeStakeLevels', () => {
  // Two entries vanish for different reasons: the second is a record without an id, the last is no
  // record at all. The ids keep their own kind, so 5 stays a number.
  it('converts kobo, keeps text and number ids in the order received, drops entries without an id', () => {
    expect(
      normalizeStakeLevels([
        { id: 'lvl_100', amount_kobo: '10000' },
        { amount_kobo: 20000 },
        { id: 5, amount_kobo: 50000 },
        'lvl_x',
      ]),
    ).toEqual([
      { id: 'lvl_100', amount_kobo: 10000 },
      { id: 5, amount_kobo: 50000 },
    ]);
  });
});

describe('normalizeNotifications', () => {
  // Only a non-empty text counts as a time of reading; the other rows must all end as null, the
  // one form of "unread".
  it.each<[string, unknown, string | null]>([
    ['read', '2025-01-01T10:00:00Z', '2025-01-01T10:00:00Z'],
    ['read_at null', null, null],
    ['read_at absent', undefined, null],
    ['read_at empty', '', null],
    ['read_at of the wrong kind', 12, null],
  ])('%s', (_case, readAt, expected) => {
    const entry = {
      id: 'n1',
      title: 'Wallet funded',
      body: 'Your wallet was funded.',
      created_at: '2025-01-01T09:00:00Z',
    };
    // For the absent case the key is left out altogether instead of being set to undefined, as in
    // a JSON answer that lacks it.
    const [notice] = normalizeNotifications([
      readAt === undefined ? entry : { ...entry, read_at: readAt },
    ]);
    expect(notice).toEqual({ ...entry, read_at: expected });
  });

  it('fills missing texts with empty ones', () => {
    // The title 5 is not turned into '5': a value of the wrong kind is replaced by the default,
    // like a missing one.
    expect(normalizeNotifications([{ title: 5 }])).toEqual([
      { id: 'notice-0', title: '', body: '', created_at: '', read_at: null },
    ]);
  });
});

describe('normalizeUser', () => {
  it('keeps the record and its id as sent', () => {
    // The number id must not become text, and a field the app doesn't know stays on the record.
    expect(normalizeUser({ id: 7, username: 'ada_k', extra: true })).toEqual({
      id: 7,
      username: 'ada_k',
      extra: true,
    });
  });

  it.each([
    ['absent', undefined],
    ['a text', 'ada'],
    ['a record without an id', { username: 'ada_k' }],
    ['a record with an id of the wrong kind', { id: { nested: 1 } }],
  ])('refuses %s', (_case, value) => {
    // The call is wrapped in a function because normalizeUser throws at once; called directly, the
    // error would escape before expect could see it.
    expect(() => normalizeUser(value)).toThrow('The server sent no player record.');
  });
});
