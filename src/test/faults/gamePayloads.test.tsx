/*
 * Property tests in three suites feed generated server data to the client and compare the outcome
 * with expectations worked out separately. The first pushes events through a connected channel and
 * reads the store; the second dispatches converted payloads beneath one mounted table; the third
 * serves generated HTTP answers to a lobby mounted anew for each run. Expected values start from
 * the payload as it looks after the wire, or from the state the table draws, not from the raw
 * generated value. The first two suites reuse a store between runs, so each run there begins with
 * a game reset, while the lobby builds a new store each time.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react-native';
import fc from 'fast-check';

import { isRecord } from '../../api/normalize';
import { tokenStore } from '../../api/tokenStore';
import type { AppStore } from '../../app/store';
import { formatNGN, koboText, potText } from '../../money/format';
import { setManifestForTests } from '../../platform/manifest';
import {
  errorText,
  toAfkWarning,
  toErrorValue,
  toGameOver,
  toGameState,
  toMatchFound,
} from '../../realtime/events';
import { GameScreen, READY_DELAY_MS } from '../../screens/game/GameScreen';
import { HomeScreen } from '../../screens/game/HomeScreen';
import {
  afkWarningReceived,
  gameErrorReceived,
  gameOver as gameOverAction,
  gameStateUpdated,
  matchFound as matchFoundAction,
  opponentDisconnected,
  resetGame,
  type GameState,
} from '../../state/gameSlice';
import { initialWalletState } from '../../state/walletSlice';
import { OUTCOME_WAIT } from './badAnswers';
import { PLAYER } from './forms';
import {
  afkWarning,
  errorPayload,
  expectTrustedForms,
  field,
  gameOver,
  gameState,
  id,
  kobo,
  koboOf,
  matchFound,
  optionalKeys,
  overTheWire,
  serverEvent,
  wrongKind,
} from './payloads';
import { advance, installClientFakeTimers, until } from '../waiting';
import { createRecordingStore, type RecordingStore } from '../recordingStore';
import {
  answerJson,
  sendRaw,
  startHttpPeer,
  type Answer,
  type HttpPeer,
  type Routes,
} from '../httpPeer';
import { startChannelPeer, type ChannelPeer } from '../channelPeer';
import { loggedLines } from '../deviceLog';
import { closeClient, connectClient } from '../gameClient';
import { navigationRef, renderStack, storeWith } from '../render';

// Generated server payloads through the real listeners into the slices, and into the mounted table
// and lobby: nothing throws, and what is shown falls back as it should.

jest.mock('../../platform/backHandler', () => require('../phone/backKey').backHandlerMock);
// Jest lifts mock calls above the imports, so the factory has to require its module itself instead
// of using an imported name.
jest.mock('../../audio/sounds', () => require('../phone/sounds').soundsMock);

/** A balance answer as generated, and the `wallet` member it carries as the client reads it. */
interface BalanceAnswer {
  answer: Answer;
  wallet: unknown;
}

/**
 * Three shapes: a wallet whose fields may be absent or odd, a wallet of the wrong kind altogether,
 * and an HTML page sent with status 200. Each answer travels with the wallet the client should
 * see, so a test can work out the balances without reading the response. For the HTML page that is
 * undefined, which is not a record and therefore leads to the "nothing changed" expectation.
 */
const balanceAnswer: fc.Arbitrary<BalanceAnswer> = fc.oneof(
  optionalKeys({ balance_kobo: field(kobo), escrow_kobo: field(kobo) }).map((wallet) => ({
    answer: answerJson(200, { wallet }),
    wallet: overTheWire(wallet),
  })),
  wrongKind.map((wallet) => ({ answer: answerJson(200, { wallet }), wallet: overTheWire(wallet) })),
  fc.constant({
    answer: ((_request, res) =>
      sendRaw(res, 200, 'text/html', '<html>Sign in to the Wi-Fi</html>')) as Answer,
    wallet: undefined,
  }),
);

/**
 * Set before each test and read after it, so an unexpected console error fails a test whose own
 * expectations all passed.
 */
let errors: jest.SpyInstance;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Card ids and stake-level ids that repeat draw every entry; React only warns about the keys. Answers
  // that land between two turns of the test's loop draw outside act, which React notes as well.
  const others = loggedLines(errors)
    .filter((line) => !line.startsWith('Encountered two children with the same key'))
    .filter((line) => !/^An update to \w+ inside a test was not wrapped in act/.test(line));
  // The logged lines are collected before the spies are restored, and the restore comes before the
  // expectation. If the expectation threw first, the console would stay mocked for the following
  // test.
  jest.restoreAllMocks();
  expect(others).toEqual([]);
});

describe('through the real listeners into the slices', () => {
  let channel: ChannelPeer;
  let server: HttpPeer;
  // The server receives this object while it is still empty, and each run then sets the balance
  // route on it. The entries may change, but the object must stay the same one.
  const routes: Routes = {};
  let recording: RecordingStore;

  // One connection serves all 80 runs. Both peers have to be listening before the client connects,
  // and the store has to exist because the listeners dispatch into it.
  beforeAll(async () => {
    channel = await startChannelPeer();
    server = await startHttpPeer(routes);
    recording = createRecordingStore({ auth: { user: PLAYER, status: 'idle', error: null } });
    await connectClient(recording.store, server, channel);
  });

  // The client is closed first, so it is no longer connected when the two peers shut down.
  afterAll(async () => {
    closeClient();
    await channel.close();
    await server.close();
  });

  it('any run of server events leaves the game and wallet state in the forms the screens rely on', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(serverEvent, { maxLength: 8 }),
        balanceAnswer,
        async (events, balance) => {
          // The store outlives a run: the reset clears the game, while the wallet still holds what
          // an earlier run fetched. That is why the checks below compare with a snapshot and not
          // with fixed starting values.
          const { store } = recording;
          routes['GET /wallet/balance'] = balance.answer;
          act(() => {
            store.dispatch(resetGame());
          });
          const walletBefore = store.getState().wallet;
          // This count keeps growing across runs, so the wait is for a difference: with 5 fetches
          // settled earlier and two "game:over" events in this run, the target is 7.
          const fetchesBefore = recording.settled('wallet/fetchBalance');

          // Each push is awaited before the next, which keeps the events in their generated order.
          // The array may also be empty, and then only the reset state is checked.
          for (const [event, payload] of events) await channel.push(event, payload);
          // "game:over" asks for the settled balance each time.
          const overs = events.filter(([event]) => event === 'game:over').length;
          await waitFor(
            () => expect(recording.settled('wallet/fetchBalance')).toBe(fetchesBefore + overs),
            OUTCOME_WAIT,
          );

          const { game, wallet } = store.getState();
          expectTrustedForms(game);
          // lastError comes from a generated payload, so what matters here is that it can be
          // turned into either a text or null.
          expect(
            typeof errorText(game.lastError) === 'string' || errorText(game.lastError) === null,
          ).toBe(true);

          const record = balance.wallet;
          // A wallet that lacks a key is still a record, so its balance is expected to become what
          // koboOf makes of undefined, not to keep the earlier amount. Several "game:over" events
          // in one run get the same answer, so the expected pair does not depend on their number.
          if (overs > 0 && isRecord(record)) {
            expect([wallet.balanceKobo, wallet.escrowKobo]).toEqual([
              koboOf(record.balance_kobo),
              koboOf(record.escrow_kobo),
            ]);
          } else {
            // A failed fetch, or none, changes nothing.
            expect([wallet.balanceKobo, wallet.escrowKobo]).toEqual([
              walletBefore.balanceKobo,
              walletBefore.escrowKobo,
            ]);
          }
          // This holds for both branches above: whatever the answer was, neither balance may
          // become NaN or infinite.
          expect(Number.isFinite(wallet.balanceKobo) && Number.isFinite(wallet.escrowKobo)).toBe(
            true,
          );
        },
      ),
      { numRuns: 80 },
    );
  });
});

// ---- the mounted table ----------------------------------------------------------------------------

const KEEP_BLANKS = { normalizer: (text: string) => text };

/** The reason lines whose texts are fixed for every end reason but the two the server also names. */
function reasonLine(endReason: string | null, youWon: boolean | null): string | null {
  // Null counts as not won, so an unknown result gets the losing text.
  const won = youWon === true;
  if (endReason === 'opponent_inactivity_forfeit') {
    return won ? 'Opponent forfeited — inactive too long.' : 'You forfeited due to inactivity.';
  }
  if (endReason === 'opponent_disconnect_forfeit') {
    return won ? 'Opponent forfeited — stayed disconnected.' : 'You forfeited by disconnecting.';
  }
  // Reasons the server names have texts of their own; every other one reads as a cleared hand.
  if (endReason === 'opponent_left' || endReason === 'market_exhausted') return null;
  // Unknown and null reasons end up here too: a null reason with youWon true gives "You cleared
  // your hand first!". The null returned above means that the caller checks no reason text.
  return won ? 'You cleared your hand first!' : 'Opponent cleared their hand first.';
}

/**
 * Takes the store's game state and checks every visible part of the table against it. Because the
 * expectation comes from the state and not from the payload, this tests the drawing alone. Without
 * a game id only the starting text is expected, and the remaining checks are skipped.
 */
function expectTableShows(game: GameState): void {
  if (game.gameId === null) {
    expect(screen.getByText('Starting game...')).toBeTruthy();
    return;
  }
  // An empty name falls back just as null does. The name may appear in more than one place, so one
  // match or more is accepted.
  const name = game.opponentName ? game.opponentName : 'Opponent';
  expect(screen.getAllByText(name).length).toBeGreaterThan(0);

  const away = game.opponentConnection === 'disconnected';
  // A negative count is drawn as zero: -3 gives "0 cards" together with the "No cards" text, while
  // 1 gives the singular "1 card".
  const n = Math.max(0, game.opponentCardCount);
  const countLine = `${n === 1 ? '1 card' : `${n} cards`}${away ? '  ⚠️ reconnecting...' : ''}`;
  // By default the library collapses runs of blanks in the rendered text before matching. The
  // reconnecting suffix starts with two blanks, so it would not be found without the normalizer
  // that keeps them.
  expect(screen.getByText(countLine, KEEP_BLANKS)).toBeTruthy();
  expect(screen.queryByText('No cards') !== null).toBe(n === 0);

  // Conditions that do not hold leave false in the list, and the filter drops it. A disconnected
  // opponent and a pending draw of 2 leave two titles, "Opponent disconnected" and "Forced: draw 2
  // cards". Comparing the number of banners as well catches one that should not be there.
  const banners = [
    away && 'Opponent disconnected',
    game.afkWarning !== null && '⚠️ Make a move!',
    game.pending !== null && `Forced: draw ${game.pending.count} cards`,
    game.lastError !== null && 'Invalid move',
  ].filter((title): title is string => typeof title === 'string');
  expect(screen.queryAllByTestId('banner')).toHaveLength(banners.length);
  for (const title of banners) expect(screen.getByText(title)).toBeTruthy();

  expect(screen.getByText(`Market (${game.deckCount})`)).toBeTruthy();
  expect(screen.queryByTestId('empty-pile') !== null).toBe(game.topCard === null);
  // An empty suit is treated like null: no badge may be drawn for either.
  const badge = screen.queryByTestId('called-suit');
  if (game.calledSuit) expect(within(badge!).getByText(game.calledSuit.toUpperCase())).toBeTruthy();
  else expect(badge).toBeNull();

  expect(screen.getByText(game.isYourTurn ? 'Your turn' : `${name}'s turn`)).toBeTruthy();
  expect(screen.getByText(`Your hand · ${game.yourHand.length} cards`)).toBeTruthy();
  // The search is limited to the hand row so that a card drawn elsewhere on the table does not
  // count towards the hand.
  expect(within(screen.getByTestId('hand-row')).queryAllByTestId('whot-card')).toHaveLength(
    game.yourHand.length,
  );
  // A pending draw changes the button's label but not when it appears: in both cases it is there
  // exactly when it is the player's turn.
  const marketButton =
    game.pending !== null ? `Draw ${game.pending.count} cards (forced)` : 'Go to Market';
  expect(screen.queryByRole('button', { name: marketButton }) !== null).toBe(game.isYourTurn);

  // A winner alone decides whether the overlay appears; the end reason and youWon only choose its
  // texts. A winner with youWon still null therefore shows "You Lost".
  const overlay = screen.queryByTestId('game-over');
  expect(overlay !== null).toBe(game.winner !== null);
  if (overlay) {
    const won = game.youWon === true;
    expect(within(overlay).getByText(won ? '🎉 You Won!' : 'You Lost')).toBeTruthy();
    const reason = reasonLine(game.endReason, game.youWon);
    if (reason) expect(within(overlay).getByText(reason)).toBeTruthy();
    const payout = within(overlay).queryByText('Winnings credited to wallet');
    // The stake is compared with null, not tested for truth, so a win with a stake of 0 still
    // expects the payout line and its pot.
    expect(payout !== null).toBe(won && game.stakeKobo !== null);
    if (payout && game.stakeKobo !== null)
      expect(within(overlay).getByText(potText(game.stakeKobo))).toBeTruthy();
  }
}

/** One moment of a match: what the listeners would have dispatched since the last drawing. */
const tableMoment = fc.record(
  {
    matchFound,
    gameState,
    afkWarning,
    away: fc.boolean(),
    error: errorPayload,
    gameOver,
  },
  { requiredKeys: ['gameState', 'away'] },
);

describe('the mounted table', () => {
  let channel: ChannelPeer;
  let server: HttpPeer;
  let store: AppStore;

  beforeAll(async () => {
    channel = await startChannelPeer();
    server = await startHttpPeer({
      'GET /wallet/balance': answerJson(200, { wallet: { balance_kobo: 0, escrow_kobo: 0 } }),
    });
  });

  afterAll(async () => {
    await channel.close();
    await server.close();
  });

  // The screen is unmounted while the client timers are still fake, then real timers return, and
  // the client is closed last.
  afterEach(() => {
    cleanup();
    jest.useRealTimers();
    closeClient();
  });

  // Leaves the table mounted and past its ready delay. The client connects before its timers are
  // faked, and advance can only move those timers once they are installed.
  async function openTable(): Promise<void> {
    store = storeWith();
    await connectClient(store, server, channel);
    installClientFakeTimers();
    renderStack(store, [{ name: 'Home' }, { name: 'Game', component: GameScreen }]);
    // Navigation requests made before the container is ready are not handled, so the move to the
    // table has to wait for it.
    await until(() => navigationRef.isReady());
    await act(async () => navigationRef.navigate('Game' as never));
    // A game id is what takes the table past "Starting game...", so one is set before the ready
    // delay runs out.
    act(() => {
      store.dispatch(gameStateUpdated(toGameState({ gameId: 'g-0' })));
    });
    await advance(READY_DELAY_MS);
  }

  it('draws every generated match state with its fallbacks, never throwing', async () => {
    await openTable();
    // The table is opened once for all 75 moments. Each moment therefore redraws a screen that
    // just showed another one, which also tests the change from one state to the next.
    fc.assert(
      fc.property(tableMoment, (moment) => {
        // All dispatches of a moment share one act, and the expectations run after it. The reset
        // comes first so that a banner or winner from the previous moment cannot remain, and the
        // game-over result comes last, on top of the match state.
        act(() => {
          store.dispatch(resetGame());
          // Testing for the key instead of the value lets a null payload reach the converter; only
          // a part left out of the record is skipped.
          if ('matchFound' in moment)
            store.dispatch(matchFoundAction(toMatchFound(overTheWire(moment.matchFound))));
          store.dispatch(gameStateUpdated(toGameState(overTheWire(moment.gameState))));
          if ('afkWarning' in moment)
            store.dispatch(afkWarningReceived(toAfkWarning(overTheWire(moment.afkWarning))));
          if (moment.away) store.dispatch(opponentDisconnected());
          if ('error' in moment)
            store.dispatch(gameErrorReceived(toErrorValue(overTheWire(moment.error))));
          if ('gameOver' in moment)
            store.dispatch(gameOverAction(toGameOver(overTheWire(moment.gameOver))));
        });
        expectTableShows(store.getState().game);
      }),
      { numRuns: 75 },
    );
  });

  // FAULT: the opponent's backs are drawn one per card, so a huge count throws (RangeError) or stalls the table.
  it.each([[2 ** 32], [1e308], [500]])(
    'an opponent count of %p reads as sent, with no more backs than a deck holds',
    async (n) => {
      await openTable();
      act(() => {
        store.dispatch(
          gameStateUpdated(
            toGameState({
              gameId: 'g-1',
              opponentCardCount: n,
              yourHand: [{ id: 'c1', suit: 'star', number: 4 }],
            }),
          ),
        );
      });
      // The number is shown as JavaScript prints it: 500 gives "500 cards" and 1e308 gives "1e+308
      // cards". The text keeps the full count while the drawn backs stop at 54 or fewer.
      expect(screen.getByText(`${n} cards`)).toBeTruthy();
      expect(
        within(screen.getByTestId('opponent-row')).getAllByTestId('card-back').length,
      ).toBeLessThanOrEqual(54);
      expect(screen.getByText('Your hand · 1 cards')).toBeTruthy();
    },
  );
});

// ---- the mounted lobby ----------------------------------------------------------------------------

const stakeLevelsAnswer = fc.oneof(
  fc
    .array(optionalKeys({ id: field(id), amount_kobo: field(kobo) }), { maxLength: 6 })
    .map((stakeLevels) => ({ body: { stakeLevels } as unknown })),
  wrongKind.map((stakeLevels) => ({ body: { stakeLevels } as unknown })),
  fc.constant({ body: '<html>Bad gateway</html>' as unknown }),
);

/**
 * The id keeps its type, because both strings and finite numbers are accepted and the selection is
 * compared by identity.
 */
interface ExpectedLevel {
  id: unknown;
  amount: number;
}

/**
 * Works out which stake levels the lobby should list, in the order sent. Entries that are not
 * records or have no usable id are dropped, while an odd amount only goes through koboOf. With ids
 * 'a' and null plus a bare 7 in the list, one level remains, the one for 'a'. A body or list of
 * the wrong kind gives an empty list.
 */
function expectedLevels(body: unknown): ExpectedLevel[] {
  const wire = overTheWire(body);
  if (!isRecord(wire) || !Array.isArray(wire.stakeLevels)) return [];
  return wire.stakeLevels
    .filter(isRecord)
    .filter(
      (entry) =>
        typeof entry.id === 'string' || (typeof entry.id === 'number' && Number.isFinite(entry.id)),
    )
    .map((entry) => ({ id: entry.id, amount: koboOf(entry.amount_kobo) }));
}

describe('the mounted lobby', () => {
  let server: HttpPeer;
  const routes: Routes = {};

  beforeAll(async () => {
    server = await startHttpPeer(routes);
  });

  afterAll(async () => {
    await server.close();
  });

  // The runs point the manifest at this suite's server, so the override is taken away again after
  // the test.
  afterEach(() => {
    setManifestForTests(null);
  });

  it('shows every generated balance, stake list and match with its fallbacks, never throwing', async () => {
    const lobbyRun = fc.record({
      levels: stakeLevelsAnswer,
      balance: balanceAnswer,
      match: gameState,
      playerId: fc.oneof(
        fc.constant(undefined),
        fc.constant(null),
        fc.constant(''),
        fc.stringMatching(/^KS-[A-Z0-9]{6}$/),
      ),
    });
    await fc.assert(
      fc
        .asyncProperty(lobbyRun, async ({ levels, balance, match, playerId }) => {
          // The HTML body is sent as raw text, since passing it through the JSON answer would turn
          // it into a quoted JSON string.
          routes['GET /game/stake-levels'] = (_request, res) =>
            typeof levels.body === 'string'
              ? sendRaw(res, 200, 'text/html', levels.body)
              : answerJson(200, levels.body)(_request, res);
          routes['GET /wallet/balance'] = balance.answer;
          // The address and the tokens are put in place before the lobby mounts, because it starts
          // loading as soon as it is rendered.
          setManifestForTests({ extra: { apiUrl: server.apiUrl } });
          await tokenStore.set('access-1', 'refresh-1');

          // A new store for each run starts the count of settled fetches at zero, which lets the
          // wait below ask for exactly one.
          const recording = createRecordingStore({
            auth: {
              user: { ...PLAYER, player_id: playerId as string | undefined },
              status: 'idle',
              error: null,
            },
            wallet: initialWalletState,
          });
          // The match is stored before the first render, so the lobby opens with it already
          // running, finished or absent.
          act(() => {
            recording.store.dispatch(gameStateUpdated(toGameState(overTheWire(match))));
          });
          renderStack(recording.store, [
            { name: 'HomeMain', component: HomeScreen },
            { name: 'Queue' },
            { name: 'Wallet' },
          ]);
          // Looked up again on each call, since the label changes as the balance, the stake levels
          // and the match become known.
          const play = () =>
            screen.getByRole('button', {
              name: /^(Find a match|Fund wallet to play|Back to your match)$/,
            });
          // Both conditions are needed: the button must be enabled, and the balance request must
          // have settled, whether it succeeded or failed.
          await until(
            () =>
              play().props.accessibilityState?.disabled === false &&
              recording.settled('wallet/fetchBalance') === 1,
            'the lobby to load',
          );

          // An answer without a wallet record leaves the new store's balance, which is expected to
          // read as 0.
          const record = balance.wallet;
          const balanceKobo = isRecord(record) ? koboOf(record.balance_kobo) : 0;
          const balanceBlock = screen.getByRole('button', { name: /, open the wallet$/ });
          expect(within(balanceBlock).getByText(koboText(balanceKobo))).toBeTruthy();
          // An absent, null or empty player id only has to leave the lobby working, so no text is
          // expected for it.
          if (typeof playerId === 'string' && playerId !== '')
            expect(screen.getByText(playerId)).toBeTruthy();

          const list = expectedLevels(levels.body);
          const cards = screen.queryAllByRole('button', { name: /^Stake / });
          // Comparing the whole list checks order, number and labels together. A balance equal to
          // the stake is enough: with 5000 kobo, a level of 5000 has no suffix and one of 10000
          // gets ", Insufficient balance".
          expect(cards.map((card) => card.props.accessibilityLabel)).toEqual(
            list.map(
              (level) =>
                `Stake ${formatNGN(level.amount)}${balanceKobo < level.amount ? ', Insufficient balance' : ''}`,
            ),
          );
          // The first level is chosen from the start, and selection goes by id, so repeated ids
          // light up together: 'a', 'b', 'a' gives true, false, true. With an empty list the
          // callback never runs, so list[0] is not read.
          const selected = cards.map((card) => card.props.accessibilityState?.selected === true);
          expect(selected).toEqual(list.map((level) => level.id === list[0].id));
          expect(screen.queryAllByText('Insufficient balance')).toHaveLength(
            list.filter((level) => balanceKobo < level.amount).length,
          );
          // Undefined when no level survived. Then there is no pot line, and without a running
          // match the button asks the player to fund the wallet.
          const chosen = list[0];
          const potLine = screen.queryByText(/^Winner takes 95% of the pot — /);
          expect(potLine !== null).toBe(chosen !== undefined);
          if (chosen)
            expect(potLine).toHaveTextContent(
              `Winner takes 95% of the pot — ${potText(chosen.amount)}`,
            );
          // With a match running, the way to play is back to its table.
          const { gameId, winner } = recording.store.getState().game;
          // A running match outranks the balance, so the way back is offered even to a player who
          // cannot afford any level. Once there is a winner the match no longer counts, and the
          // choice depends on the first level's stake.
          expect(play().props.accessibilityLabel).toBe(
            gameId !== null && winner === null
              ? 'Back to your match'
              : chosen !== undefined && balanceKobo >= chosen.amount
                ? 'Find a match'
                : 'Fund wallet to play',
          );
          expect(screen.queryByText('You have an active game in progress') !== null).toBe(
            gameId !== null && winner === null,
          );
        })
        .afterEach(() => cleanup()),
      { numRuns: 50 },
    );
  });
});
