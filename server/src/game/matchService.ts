// Running matches: moves, turn timers, absences and the settlement at the end. Humans and the house
// bot act through the same methods; the caller has already checked the payload's shape.
import { randomInt, randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Settings } from '../config.ts';
import { inTransaction, type Database } from '../db.ts';
import { createNotification } from '../notifications/notificationStore.ts';
import { displayName } from '../users.ts';
import { getUserById, recordResult } from '../userStore.ts';
import { settleMatch } from '../wallet/ledger.ts';
import { formatNaira } from '../wire.ts';
import type { GameEndReason, Outbox, Reply } from './events.ts';
import type { HouseBot } from './houseBot.ts';
import {
  finishMatch,
  getMatch,
  insertMatch,
  isInRunningMatch,
  runningMatches,
  runningMatchOf,
  saveState,
  seatOf,
  StaleMatch,
  type MatchRecord,
} from './matchStore.ts';
import { gameStatePayload, opponentOf } from './payloads.ts';
import { drawCard, MOVE_ERRORS, newMatch, otherSeat, playCard, type MatchState, type MoveResult, type Seat } from './rules.ts';
import type { Timers } from './timers.ts';

export type ActionResult = { ok: true } | { ok: false; message: string };

export const GAME_ERRORS = {
  notYourGame: 'You are not in this game',
  stale: 'The game moved on before your move arrived. Please try again.',
} as const;

/** Whether a user has at least one open connection. */
export interface Presence {
  isOnline(userId: string): boolean;
}

export interface GameDeps {
  db: Database;
  settings: Settings;
  clock: Clock;
  log: FastifyBaseLogger;
  timers: Timers;
  outbox: Outbox;
  presence: Presence;
  bots: HouseBot;
}

export interface MatchSeats {
  stakeLevelId: string;
  stakeKobo: number;
  players: [string, string];
}

const OK: ActionResult = { ok: true };
const fail = (message: string): ActionResult => ({ ok: false, message });

const OUTCOME_TEXTS: Record<GameEndReason, { won: string; lost: string }> = {
  hand_cleared: { won: 'You cleared your hand first.', lost: 'Your opponent cleared their hand first.' },
  market_exhausted: {
    won: 'The market ran out and your hand counted lower.',
    lost: "The market ran out and your opponent's hand counted lower.",
  },
  opponent_left: { won: 'Your opponent left the match.', lost: 'You left the match.' },
  opponent_inactivity_forfeit: { won: 'Your opponent was inactive too long.', lost: 'You were inactive too long.' },
  opponent_disconnect_forfeit: { won: 'Your opponent stayed disconnected.', lost: 'You stayed disconnected too long.' },
};

export class MatchService {
  /** Players of running matches whose connection is gone, by match id. */
  private readonly away = new Map<string, Set<string>>();

  constructor(private readonly deps: GameDeps) {}

  /**
   * Deals a new match and announces it. `seatIn` runs inside the insert's transaction (queue entries
   * leave, the bot's stake is held there), so either all of it happens or none of it.
   */
  start(seatIn: (gameId: string) => MatchSeats): MatchRecord {
    const { db, clock } = this.deps;
    const id = randomUUID();
    const firstTurn: Seat = randomInt(2) === 0 ? 0 : 1;
    const state = newMatch(randomUUID(), firstTurn);
    inTransaction(db, () => {
      const seats = seatIn(id);
      insertMatch(db, { id, ...seats, state, now: clock.now().toISOString() });
    });
    const match = getMatch(db, id)!;
    this.deps.log.info({ gameId: id, stakeKobo: match.stakeKobo }, 'match started');
    this.announce(match);
    this.scheduleTurn(match);
    for (const userId of match.players) {
      if (!this.isPresent(userId)) this.markAway(match, userId);
    }
    return match;
  }

  play(userId: string, gameId: string, cardId: string, calledSuit?: string | null): ActionResult {
    return this.move(userId, gameId, (state, seat) => playCard(state, seat, cardId, calledSuit));
  }

  draw(userId: string, gameId: string): ActionResult {
    return this.move(userId, gameId, (state, seat) => drawCard(state, seat));
  }

  /** The player gives the match up; leaving a match that is already over changes nothing. */
  leave(userId: string, gameId: string): ActionResult {
    const match = getMatch(this.deps.db, gameId);
    const seat = match === null ? null : seatOf(match, userId);
    if (match === null || seat === null) return fail(GAME_ERRORS.notYourGame);
    if (match.status === 'finished') return OK;
    return this.finish(match, match.state, otherSeat(seat), 'opponent_left');
  }

  /** Sends the player their state again (and the result of a match that is over). */
  rejoin(userId: string, gameId: string, reply: Reply): ActionResult {
    const match = getMatch(this.deps.db, gameId);
    const seat = match === null ? null : seatOf(match, userId);
    if (match === null || seat === null) return fail(GAME_ERRORS.notYourGame);
    // The opponent's name and the stake travel only with "match:found"; a reloaded app needs them again.
    // A finished match is not announced again, so no waiting room mistakes it for a new one.
    if (match.status === 'running') reply('match:found', this.matchFoundPayload(match, seat));
    reply('game:state', gameStatePayload(match, seat));
    if (match.status === 'finished') {
      reply('game:over', this.overPayload(match, userId));
      return OK;
    }
    this.markBack(match, userId);
    if (this.away.get(match.id)?.has(opponentOf(match, seat))) reply('opponent:disconnected', {});
    return OK;
  }

  /**
   * A connection of the user opened. Ends their absence, and gives that connection the state of a
   * running match, so a player who missed "match:found" still learns which match is theirs.
   */
  userConnected(userId: string, reply: Reply): void {
    const match = runningMatchOf(this.deps.db, userId);
    if (match === null) return;
    const seat = seatOf(match, userId)!;
    reply('match:found', this.matchFoundPayload(match, seat));
    reply('game:state', gameStatePayload(match, seat));
    this.markBack(match, userId);
  }

  /** The user's last connection closed. */
  userDisconnected(userId: string): void {
    if (this.deps.bots.isBot(userId)) return;
    const match = runningMatchOf(this.deps.db, userId);
    if (match !== null) this.markAway(match, userId);
  }

  isInRunningMatch(userId: string): boolean {
    return isInRunningMatch(this.deps.db, userId);
  }

  /**
   * After a restart nobody is connected: every human player starts a reconnection window, and the
   * player on turn a fresh inactivity timer (or the bot its move).
   */
  resume(): void {
    for (const match of runningMatches(this.deps.db)) {
      for (const userId of match.players) {
        if (!this.deps.bots.isBot(userId)) this.markAway(match, userId, false);
      }
      this.scheduleTurn(match);
    }
  }

  private move(userId: string, gameId: string, apply: (state: MatchState, seat: Seat) => MoveResult): ActionResult {
    const { db, clock } = this.deps;
    const match = getMatch(db, gameId);
    const seat = match === null ? null : seatOf(match, userId);
    if (match === null || seat === null) return fail(GAME_ERRORS.notYourGame);
    if (match.status === 'finished') return fail(MOVE_ERRORS.gameOver);
    const result = apply(match.state, seat);
    if (!result.ok) return fail(result.error);
    const next = result.state;
    if (next.winner !== null && next.endReason !== null) return this.finish(match, next, next.winner, next.endReason);
    try {
      inTransaction(db, () =>
        saveState(db, match.id, match.version, next, clock.now().toISOString()),
      );
    } catch (error) {
      if (error instanceof StaleMatch) return fail(GAME_ERRORS.stale);
      throw error;
    }
    const saved: MatchRecord = { ...match, state: next, version: match.version + 1 };
    this.sendStates(saved);
    this.scheduleTurn(saved);
    return OK;
  }

  private finish(match: MatchRecord, state: MatchState, winnerSeat: Seat, endReason: GameEndReason): ActionResult {
    const { db, clock } = this.deps;
    const winnerId = match.players[winnerSeat];
    const loserId = match.players[otherSeat(winnerSeat)];
    try {
      inTransaction(db, () => {
        const { payoutKobo, commissionKobo } = settleMatch(db, {
          matchId: match.id,
          winnerId,
          loserId,
          stakeKobo: match.stakeKobo,
        });
        recordResult(db, { winnerId, loserId });
        finishMatch(db, match.id, match.version, {
          state,
          winnerId,
          endReason,
          payoutKobo,
          commissionKobo,
          now: clock.now().toISOString(),
        });
        this.notifyResult(winnerId, loserId, endReason, match.stakeKobo, payoutKobo);
      });
    } catch (error) {
      if (error instanceof StaleMatch) return fail(GAME_ERRORS.stale);
      throw error;
    }
    this.forget(match.id);
    const finished = getMatch(db, match.id)!;
    this.deps.log.info({ gameId: match.id, endReason }, 'match finished');
    this.sendStates(finished);
    for (const userId of finished.players) this.deps.outbox.toUser(userId, 'game:over', this.overPayload(finished, userId));
    return OK;
  }

  private notifyResult(winnerId: string, loserId: string, reason: GameEndReason, stakeKobo: number, payoutKobo: number): void {
    const texts = OUTCOME_TEXTS[reason];
    if (!this.deps.bots.isBot(winnerId)) {
      createNotification(
        this.deps.db,
        winnerId,
        'You won',
        `${texts.won} ${formatNaira(payoutKobo)} was credited to your wallet.`,
      );
    }
    if (!this.deps.bots.isBot(loserId)) {
      createNotification(
        this.deps.db,
        loserId,
        'You lost',
        `${texts.lost} Your stake of ${formatNaira(stakeKobo)} went to the winner.`,
      );
    }
  }

  private overPayload(match: MatchRecord, userId: string) {
    return { winnerId: match.winnerId!, endReason: match.endReason!, youWon: match.winnerId === userId };
  }

  private matchFoundPayload(match: MatchRecord, seat: Seat) {
    const opponent = getUserById(this.deps.db, opponentOf(match, seat));
    return {
      gameId: match.id,
      opponentId: opponentOf(match, seat),
      opponentName: opponent === undefined ? '' : displayName(opponent),
      stakeKobo: match.stakeKobo,
    };
  }

  private announce(match: MatchRecord): void {
    for (const seat of [0, 1] as const) {
      this.deps.outbox.toUser(match.players[seat], 'match:found', this.matchFoundPayload(match, seat));
    }
    this.sendStates(match);
  }

  private sendStates(match: MatchRecord): void {
    for (const seat of [0, 1] as const) {
      this.deps.outbox.toUser(match.players[seat], 'game:state', gameStatePayload(match, seat));
    }
  }

  /** Every accepted move starts the clock again for whoever is on turn now. */
  private scheduleTurn(match: MatchRecord): void {
    const { timers, settings, bots } = this.deps;
    const key = turnKey(match.id);
    timers.clearPrefix(key);
    if (match.status !== 'running') return;
    const onTurn = match.players[match.state.turn];
    if (bots.isBot(onTurn)) {
      timers.set(`${key}bot`, settings.botMoveMs, () => this.botMove(match.id, match.version));
      return;
    }
    // While the player on turn is away the reconnection window decides, as their opponent is told;
    // the turn's clock starts afresh when they are back.
    if (this.away.get(match.id)?.has(onTurn)) return;
    if (settings.turnWarningMs < settings.turnForfeitMs) {
      timers.set(`${key}warning`, settings.turnWarningMs, () => this.warnIdle(match.id, match.version));
    }
    timers.set(`${key}forfeit`, settings.turnForfeitMs, () => this.forfeitIdle(match.id, match.version));
  }

  /** The match as it was when a timer was set, or null when anything has moved since. */
  private unchanged(gameId: string, version: number): MatchRecord | null {
    const match = getMatch(this.deps.db, gameId);
    return match !== null && match.status === 'running' && match.version === version ? match : null;
  }

  private warnIdle(gameId: string, version: number): void {
    const match = this.unchanged(gameId, version);
    if (match === null) return;
    const secondsLeft = Math.ceil((this.deps.settings.turnForfeitMs - this.deps.settings.turnWarningMs) / 1000);
    this.deps.outbox.toUser(match.players[match.state.turn], 'game:afk_warning', {
      secondsLeft,
      body: `Make a move or you'll forfeit in ${secondsLeft} seconds.`,
    });
  }

  private forfeitIdle(gameId: string, version: number): void {
    const match = this.unchanged(gameId, version);
    if (match === null) return;
    this.finish(match, match.state, otherSeat(match.state.turn), 'opponent_inactivity_forfeit');
  }

  private botMove(gameId: string, version: number): void {
    const match = this.unchanged(gameId, version);
    if (match === null) return;
    const botId = match.players[match.state.turn];
    if (!this.deps.bots.isBot(botId)) return;
    const move = this.deps.bots.moveFor(match);
    const result =
      move.kind === 'play' ? this.play(botId, gameId, move.cardId, move.calledSuit) : this.draw(botId, gameId);
    if (!result.ok) {
      // Drawing is always legal on turn, so a refused play must not leave the bot stuck.
      this.deps.log.warn({ gameId, move, message: result.message }, 'house bot move refused; drawing instead');
      this.draw(botId, gameId);
    }
  }

  private markAway(match: MatchRecord, userId: string, tellOpponent = true): void {
    if (this.deps.bots.isBot(userId)) return;
    let away = this.away.get(match.id);
    if (away === undefined) this.away.set(match.id, (away = new Set()));
    if (away.has(userId)) return;
    away.add(userId);
    this.deps.timers.set(awayKey(match.id, userId), this.deps.settings.reconnectWindowMs, () =>
      this.absenceEnded(match.id, userId),
    );
    if (tellOpponent) this.deps.outbox.toUser(opponentOf(match, seatOf(match, userId)!), 'opponent:disconnected', {});
    this.rescheduleTurnIfOn(match.id, userId);
  }

  private rescheduleTurnIfOn(gameId: string, userId: string): void {
    const current = getMatch(this.deps.db, gameId);
    if (current !== null && current.status === 'running' && current.players[current.state.turn] === userId) {
      this.scheduleTurn(current);
    }
  }

  private markBack(match: MatchRecord, userId: string): void {
    const away = this.away.get(match.id);
    if (away === undefined || !away.delete(userId)) return;
    this.deps.timers.clear(awayKey(match.id, userId));
    this.deps.outbox.toUser(opponentOf(match, seatOf(match, userId)!), 'opponent:reconnected', {});
    this.rescheduleTurnIfOn(match.id, userId);
  }

  private absenceEnded(gameId: string, userId: string): void {
    const match = getMatch(this.deps.db, gameId);
    if (match === null || match.status !== 'running' || !this.away.get(gameId)?.has(userId)) return;
    this.finish(match, match.state, otherSeat(seatOf(match, userId)!), 'opponent_disconnect_forfeit');
  }

  private isPresent(userId: string): boolean {
    return this.deps.bots.isBot(userId) || this.deps.presence.isOnline(userId);
  }

  private forget(gameId: string): void {
    this.deps.timers.clearPrefix(`match:${gameId}:`);
    this.away.delete(gameId);
  }
}

function turnKey(gameId: string): string {
  return `match:${gameId}:turn:`;
}

function awayKey(gameId: string, userId: string): string {
  return `match:${gameId}:away:${userId}`;
}
