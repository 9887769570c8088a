import { act, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { Card } from '../src/api/types';
import type { WhotCardProps } from '../src/components/WhotCard';
import { toGameState } from '../src/realtime/events';
import { GameScreen } from '../src/screens/game/GameScreen';
import { gameStateUpdated } from '../src/state/gameSlice';
import { closeClient, connectClient } from '../src/test/gameClient';
import { startChannelPeer } from '../src/test/channelPeer';
import { renderStack, storeWith } from '../src/test/render';
import { startRestServer } from '../src/test/lobbyPeer';

// Mounts the table on the real store and applies 200 match states the way the channel does, each
// changing one or two hand cards, the top card and the turn. Prints the time per update and how many
// WhotCard bodies drew per update, against how many cards had props that actually changed.

const mockRenders = { count: 0 };

// The same memoised card, with a counter in the body that runs only when the memo lets a render through.
jest.mock('../src/components/WhotCard', () => {
  const { createElement, memo } = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('../src/components/WhotCard')>(
    '../src/components/WhotCard',
  );
  const memoised = actual.WhotCard as unknown as {
    type: ComponentType<WhotCardProps>;
    compare: (a: WhotCardProps, b: WhotCardProps) => boolean;
  };
  function CountedWhotCard(props: WhotCardProps) {
    mockRenders.count += 1;
    return createElement(memoised.type, props);
  }
  return { ...actual, WhotCard: memo(CountedWhotCard, memoised.compare) };
});
jest.mock('../src/platform/backHandler', () => ({
  onBackPress: () => () => undefined,
  exitApp: () => undefined,
}));
jest.mock('../src/audio/sounds', () => ({
  Sounds: {
    gameStart() {},
    cardPlay() {},
    shuffle() {},
    win() {},
    lose() {},
    market() {},
    tap() {},
  },
  unloadSounds: async () => undefined,
}));

const UPDATES = 200;
const HAND_SIZE = 20;
const SUITS = ['circle', 'triangle', 'cross', 'square', 'star'];

/** A small deterministic generator so every run applies the same updates. */
function rng(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

interface Snapshot {
  hand: Card[];
  top: Card;
  isYourTurn: boolean;
  valid: Set<string>;
}

/** The opening state followed by the 200 updates. */
function buildUpdates(): Snapshot[] {
  const random = rng(7);
  let serial = 0;
  const draw = (): Card => {
    serial += 1;
    return {
      id: `k${serial}`,
      suit: SUITS[Math.floor(random() * SUITS.length)],
      number: 1 + Math.floor(random() * 14),
    };
  };
  let hand = Array.from({ length: HAND_SIZE }, draw);
  let top = draw();
  let isYourTurn = true;
  const snapshots: Snapshot[] = [];
  for (let index = 0; index <= UPDATES; index += 1) {
    // One card leaves the hand and one or two arrive, so the size stays near 20.
    const played = hand[Math.floor(random() * hand.length)];
    hand = hand.filter((card) => card.id !== played.id);
    hand.push(draw());
    if (random() < 0.5) {
      hand.splice(Math.floor(random() * hand.length), 1);
      hand.push(draw());
    }
    top = played;
    isYourTurn = !isYourTurn;
    const valid = new Set(
      isYourTurn
        ? hand
            .filter((card) => card.suit === top.suit || card.number === top.number)
            .map((card) => String(card.id))
        : [],
    );
    snapshots.push({ hand, top, isYourTurn, valid });
  }
  return snapshots;
}

function payload(snapshot: Snapshot) {
  // New objects every time, as the channel delivers them.
  return {
    gameId: 'g-bench',
    yourHand: snapshot.hand.map((card) => ({ ...card })),
    opponentCardCount: 6,
    topCard: { ...snapshot.top },
    calledSuit: null,
    pending: null,
    turn: snapshot.isYourTurn ? 'u-me' : 'u-2',
    isYourTurn: snapshot.isYourTurn,
    deckCount: 20,
    validMoveCardIds: [...snapshot.valid],
    winner: null,
    endReason: null,
  };
}

/** How many WhotCards have props that differ from the previous update: hand cards plus the top card. */
function changedCards(previous: Snapshot, next: Snapshot): number {
  // Nothing is selected during the run, so a card's look is its face and whether it is dimmed.
  const look = (snapshot: Snapshot, card: Card) =>
    [card.suit, card.number, snapshot.isYourTurn && !snapshot.valid.has(String(card.id))].join('|');
  const before = new Map(previous.hand.map((card) => [card.id, look(previous, card)]));
  let changed = next.hand.filter((card) => before.get(card.id) !== look(next, card)).length;
  if (previous.top.id !== next.top.id) changed += 1;
  return changed;
}

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

it('prints the cost of a match state at the table', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const rest = await startRestServer();
  const channel = await startChannelPeer();
  const store = storeWith({
    queueStatus: 'matched',
    gameId: 'g-bench',
    opponentName: 'Bola',
    stakeKobo: 50000,
  });
  await connectClient(store, rest, channel);

  const [first, ...updates] = buildUpdates();
  store.dispatch(gameStateUpdated(toGameState(payload(first))));
  renderStack(store, [{ name: 'Game', component: GameScreen }]);
  await waitFor(() => expect(screen.getByTestId('hand-row')).toBeTruthy(), { timeout: 3000 });

  const times: number[] = [];
  const drawn: number[] = [];
  const expected: number[] = [];
  let previous = first;
  for (const snapshot of updates) {
    mockRenders.count = 0;
    const started = process.hrtime.bigint();
    act(() => {
      store.dispatch(gameStateUpdated(toGameState(payload(snapshot))));
    });
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
    drawn.push(mockRenders.count);
    expected.push(changedCards(previous, snapshot));
    previous = snapshot;
  }

  const sorted = [...times].sort((a, b) => a - b);
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const excess = drawn.map((count, index) => count - expected[index]);
  console.info(
    [
      `table-render: ${UPDATES} "game:state" updates, hand of ~${HAND_SIZE} cards`,
      `  time per update: median ${percentile(sorted, 0.5).toFixed(2)} ms, p95 ${percentile(sorted, 0.95).toFixed(2)} ms`,
      `  WhotCard renders per update: mean ${mean(drawn).toFixed(2)}, max ${Math.max(...drawn)}`,
      `  cards whose props changed per update: mean ${mean(expected).toFixed(2)}`,
      `  renders beyond the changed cards: total ${excess.reduce((sum, value) => sum + value, 0)}, max per update ${Math.max(...excess)}`,
    ].join('\n'),
  );

  screen.unmount();
  closeClient();
  await channel.close();
  await rest.close();
});
