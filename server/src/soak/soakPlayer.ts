// A bot player for the soak run: a real socket.io client that queues, plays legal cards, and now and
// then misbehaves the way phones do (cancels, leaves, goes idle, drops its connection and comes back
// in time or too late). Every decision comes from its own seeded generator.
import { io as connectClient, type Socket } from 'socket.io-client';
import type { GameStatePayload, ServerPayloads } from '../game/events.ts';
import type { Rng } from '../game/random.ts';
import type { TestPlayer } from '../realtime/testkit.ts';

export const STAKE_LEVELS = ['lvl_100', 'lvl_200', 'lvl_500'] as const;
const SUITS = ['circle', 'triangle', 'cross', 'square', 'star'] as const;

/** Odds of each fault, per chance to commit it. */
export interface FaultOdds {
  /** Per queue entry: cancel it shortly after joining. */
  cancel: number;
  /** Per match: stop moving, so the inactivity forfeit ends it. */
  idle: number;
  /** Per own turn: give the match up. */
  leave: number;
  /** Per state received, on either player's turn: close the connection. */
  drop: number;
  /** Per drop: come back inside the reconnection window. */
  returnInTime: number;
}

/** What every player shares: the server's address (it changes on restart) and the run's phase. */
export interface SoakWorld {
  url(): string;
  reconnectWindowMs: number;
  /** No new queue entries and no new faults once the run is winding down. */
  stopping(): boolean;
  /** The server is being closed and rebuilt: connections drop without anyone's fault. */
  restarting(): boolean;
  /** A match this player saw end. */
  gameOver(gameId: string, payload: ServerPayloads['game:over']): void;
  /** Something a correct server never sends (recorded, asserted empty at the end). */
  unexpected(what: string): void;
}

export interface FaultCounts {
  cancels: number;
  idles: number;
  leaves: number;
  dropsInTime: number;
  dropsTooLate: number;
  adoptedMatches: number;
  errors: Map<string, number>;
}

export const newFaultCounts = (): FaultCounts => ({
  cancels: 0,
  idles: 0,
  leaves: 0,
  dropsInTime: 0,
  dropsTooLate: 0,
  adoptedMatches: 0,
  errors: new Map(),
});

/** Refusals a racing client can get from a correct server. */
const EXPECTED_ERRORS = new Set([
  'You are not in the queue', // a cancel crossed the pairing
  // A cancel's late refusal, taken for the answer to the join sent after it, makes the player join
  // again: the server refuses that second join while the first waits or has been paired.
  'You are already in the queue',
  'You are already in a match',
  "It's not your turn", // a state arrived twice (re-join) and both were answered
  'That card is not in your hand',
  'The game is over', // a move crossed a forfeit
  'The game moved on before your move arrived. Please try again.',
  'Insufficient balance for this stake',
]);

type Phase = 'idle' | 'queued' | 'playing' | 'done';

/** The match position a state shows; the same position sent again (a re-join) is acted on once. */
function positionOf(state: GameStatePayload): string {
  const { turnSecondsLeft: _clock, ...position } = state;
  return JSON.stringify(position);
}

/** A short form of a payload for the event history. */
function brief(payload: unknown): string {
  if (payload === undefined || payload === null || typeof payload !== 'object') return '';
  const p = payload as Record<string, unknown>;
  if ('yourHand' in p) {
    const top = p.topCard as { id?: string } | null;
    return `{${String(p.gameId).slice(0, 8)} turn:${p.isYourTurn ? 'me' : 'them'} top:${top?.id ?? '-'} over:${p.winner !== null}}`;
  }
  return JSON.stringify(p).slice(0, 80);
}

export class SoakPlayer {
  phase: Phase = 'idle';
  gameId: string | null = null;
  private socket: Socket | null = null;
  /** Closed on purpose and not back yet. */
  private away = false;
  private idleThisMatch = false;
  private latest: GameStatePayload | null = null;
  private level: (typeof STAKE_LEVELS)[number] = 'lvl_100';
  private readonly timers = new Set<NodeJS.Timeout>();
  private closed = false;
  private connectAttempts = 0;
  /** The state this player last moved on: a copy of it arriving again (re-join) is not a new turn. */
  private actedOn: string | null = null;
  /** The last few events in and out, for the report of anything unexpected. */
  private readonly history: string[] = [];

  constructor(
    readonly account: TestPlayer,
    private readonly rng: Rng,
    private readonly odds: FaultOdds,
    private readonly world: SoakWorld,
    private readonly counts: FaultCounts,
  ) {}

  get connected(): boolean {
    return this.live() !== null;
  }

  get isAway(): boolean {
    return this.away;
  }

  /** Opens a connection to the server's current address; retries while the server is down. */
  connect(): void {
    if (this.closed || this.socket !== null) return;
    const socket = connectClient(this.world.url(), {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      auth: { token: this.account.token },
    });
    this.socket = socket;
    socket.onAny((event: string, payload: unknown) => this.note(`<${event} ${brief(payload)}`));
    socket.onAnyOutgoing((event: string, payload: unknown) =>
      this.note(`>${event} ${brief(payload)}`),
    );
    socket.on('connect', () => {
      this.note('connected');
      this.connectAttempts = 0;
      this.away = false;
      // A move sent just before the connection dropped may be lost; the state will say.
      this.actedOn = null;
      if (this.phase === 'playing' && this.gameId !== null)
        socket.emit('game:rejoin', { gameId: this.gameId });
      // A join sent just before a restart may never have arrived: cancel, then queue afresh.
      else if (this.phase === 'queued') socket.emit('queue:cancel', {});
      else if (this.phase === 'idle') this.later(0, () => this.join());
    });
    socket.on('connect_error', () => {
      this.drop(socket);
      this.connectAttempts += 1;
      if (this.connectAttempts > 400) this.unexpected('could not reconnect');
      else this.later(25, () => this.connect());
    });
    socket.on('disconnect', (reason) => {
      if (this.socket !== socket) return;
      this.drop(socket);
      if (!this.world.restarting()) this.unexpected(`was disconnected by the server (${reason})`);
      // Also a connection still opening when the server went down: try again until it is back.
      this.later(25, () => this.connect());
    });
    socket.on('queue:joined', () => {
      if (this.world.stopping() || this.rng() >= this.odds.cancel) return;
      this.later(this.rng() * 20, () => {
        const live = this.live();
        if (this.phase !== 'queued' || live === null) return;
        this.counts.cancels += 1;
        live.emit('queue:cancel', {});
      });
    });
    socket.on('queue:cancelled', () => this.settle());
    socket.on('queue:expired', () => this.settle());
    socket.on('queue:error', ({ message }) => this.refused('queue', message));
    socket.on('match:found', ({ gameId }) => this.startMatch(gameId));
    socket.on('game:state', (state: GameStatePayload) => this.onState(state));
    socket.on('game:over', (payload: ServerPayloads['game:over']) => {
      // A re-join crossing the end is answered with the result once more.
      if (this.phase !== 'playing') return;
      const gameId = this.gameId ?? this.latest?.gameId ?? null;
      if (gameId !== null) this.world.gameOver(gameId, payload);
      this.gameId = null;
      this.latest = null;
      this.settle();
    });
    socket.on('game:error', ({ message }) => this.refused('game', message));
  }

  /** After a restart: reconnect at once unless this player is deliberately away. */
  rejoinAfterRestart(): void {
    if (!this.away) this.connect();
  }

  /** Stops queueing: a waiting entry is cancelled; a running match is played to its end. */
  windDown(): void {
    if (this.phase === 'queued') this.live()?.emit('queue:cancel', {});
    else if (this.phase === 'idle') this.phase = 'done';
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const socket = this.socket;
    this.socket = null;
    if (socket !== null) this.release(socket);
  }

  /** The connection when it is up. Emits on one that is not would be buffered and sent late. */
  private live(): Socket | null {
    return this.socket?.connected ? this.socket : null;
  }

  private note(entry: string): void {
    this.history.push(entry);
    if (this.history.length > 16) this.history.shift();
  }

  private unexpected(what: string): void {
    this.world.unexpected(`${this.account.username} ${what}; ${this.describe()}`);
  }

  describe(): string {
    const link = this.connected ? 'connected' : this.away ? 'away' : 'not connected';
    return `${this.account.username}: ${this.phase} ${this.gameId ?? ''} ${link}; last events: ${this.history.join(' | ')}`;
  }

  private later(ms: number, task: () => void): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      task();
    }, ms);
    this.timers.add(timer);
  }

  private drop(socket: Socket): void {
    if (this.socket !== socket) return;
    this.release(socket);
    this.socket = null;
  }

  private release(socket: Socket): void {
    socket.removeAllListeners();
    socket.offAny();
    socket.offAnyOutgoing();
    socket.disconnect();
  }

  private join(): void {
    // Without a connection the next connect joins.
    const socket = this.live();
    if (this.phase !== 'idle' || socket === null) return;
    if (this.world.stopping()) {
      this.phase = 'done';
      return;
    }
    this.phase = 'queued';
    this.level = STAKE_LEVELS[Math.floor(this.rng() * STAKE_LEVELS.length)]!;
    socket.emit('queue:join', { stakeLevelId: this.level });
  }

  /** The queue entry or the match is over: queue again, or stop when the run is winding down. */
  private settle(): void {
    this.phase = this.world.stopping() ? 'done' : 'idle';
    if (this.phase === 'idle') this.later(this.rng() * 5, () => this.join());
  }

  private refused(channel: 'queue' | 'game', message: string): void {
    const key = `${channel}: ${message}`;
    this.counts.errors.set(key, (this.counts.errors.get(key) ?? 0) + 1);
    if (!EXPECTED_ERRORS.has(message)) this.unexpected(`got ${key}`);
    if (channel !== 'queue' || this.phase !== 'queued') return;
    if (message === 'Insufficient balance for this stake') {
      // Out of money at this level: try the smallest stake, or sit the rest of the run out.
      this.phase = 'idle';
      if (this.level === 'lvl_100') this.phase = 'done';
      else
        this.later(0, () => {
          const live = this.live();
          if (this.phase !== 'idle' || live === null) return;
          this.phase = 'queued';
          this.level = 'lvl_100';
          live.emit('queue:join', { stakeLevelId: this.level });
        });
    } else if (message === 'You are not in the queue') {
      // The entry was paired before the cancel arrived; "match:found" came first, so we are here
      // only when it was refunded by expiry or cancel already.
      this.settle();
    }
  }

  private startMatch(gameId: string): void {
    this.phase = 'playing';
    this.gameId = gameId;
    this.idleThisMatch = !this.world.stopping() && this.rng() < this.odds.idle;
    if (this.idleThisMatch) this.counts.idles += 1;
  }

  private onState(state: GameStatePayload): void {
    if (state.winner !== null) return;
    if (state.gameId !== this.gameId) {
      // Paired while disconnected: the connection's first state names the match.
      this.counts.adoptedMatches += 1;
      this.startMatch(state.gameId);
    }
    this.latest = state;
    if (!this.world.stopping() && this.rng() < this.odds.drop) {
      this.goAway();
      return;
    }
    if (!state.isYourTurn || this.idleThisMatch || positionOf(state) === this.actedOn) return;
    this.later(this.rng() * 3, () => {
      const live = this.live();
      if (this.latest === state && live !== null) this.act(live, state);
    });
  }

  private act(socket: Socket, state: GameStatePayload): void {
    const gameId = state.gameId;
    this.actedOn = positionOf(state);
    if (!this.world.stopping() && this.rng() < this.odds.leave) {
      this.counts.leaves += 1;
      socket.emit('game:leave', { gameId });
      return;
    }
    const ids = state.validMoveCardIds;
    if (ids.length === 0) {
      socket.emit('game:draw_card', { gameId });
      return;
    }
    const cardId = ids[Math.floor(this.rng() * ids.length)];
    const card = state.yourHand.find((c) => c.id === cardId);
    if (card?.suit === 'whot') {
      socket.emit('game:play_card', {
        gameId,
        cardId,
        calledSuit: SUITS[Math.floor(this.rng() * SUITS.length)],
      });
    } else socket.emit('game:play_card', { gameId, cardId });
  }

  /** Closes the connection and comes back either inside the reconnection window or after it. */
  private goAway(): void {
    const inTime = this.rng() < this.odds.returnInTime;
    if (inTime) this.counts.dropsInTime += 1;
    else this.counts.dropsTooLate += 1;
    this.away = true;
    if (this.socket !== null) this.drop(this.socket);
    const window = this.world.reconnectWindowMs;
    this.later(inTime ? window * (0.1 + 0.3 * this.rng()) : window * (1.5 + this.rng()), () =>
      this.connect(),
    );
  }
}
