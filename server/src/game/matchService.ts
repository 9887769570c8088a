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
import { refundMatch, settleMatch } from '../wallet/ledger.ts';
import { formatNaira } from '../wire.ts';
import { NO_WINNER, type GameEndReason, type Outbox, type Reply } from './events.ts';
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
import {
  drawCard,
  MOVE_ERRORS,
  newMatch,
  otherSeat,
  playCard,
  type MatchState,
  type MoveResult,
  type Seat,
} from './rules.ts';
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
/** How much earlier than due the inactivity warning is sent (see runClock). */
const WARNING_LEAD_MS = 900;
const fail = (message: string): ActionResult => ({ ok: false, message });

type DecidedReason = Exclude<GameEndReason, 'match_void'>;

const OUTCOME_TEXTS: Record<DecidedReason, { won: string; lost: string }> = {
  hand_cleared: {
    won: 'You cleared your hand first.',
    lost: 'Your opponent cleared their hand first.',
  },
  market_exhausted: {
    won: 'The market ran out and your hand counted lower.',
    lost: "The market ran out and your opponent's hand counted lower.",
  },
  opponent_left: { won: 'Your opponent left the match.', lost: 'You left the match.' },
  opponent_inactivity_forfeit: {
    won: 'Your opponent was inactive too long.',
    lost: 'You were inactive too long.',
  },
  opponent_disconnect_forfeit: {
    won: 'Your opponent stayed disconnected.',
    lost: 'You stayed disconnected too long.',
  },
};

/**
 * The clock of the turn at `version`. It runs while the player on turn is connected (the forfeit
 * timer holds the time then) and is held, with the time it had left, while they are away; a
 * return carries on from there, so coming back never gives a turn more time.
 */
interface TurnClock {
  version: number;
  /** Time left while held; null while running. */
  heldMs: number | null;
}

/** A player of a running match whose connection is gone. */
interface Absence {
  sinceMs: number;
  /** Whether the opponent has been told (after the notice setting's grace). */
  told: boolean;
}

export class MatchService {
  /** Players of running matches whose connection is gone, by match id. */
  private readonly away = new Map<string, Map<string, Absence>>();
  /** Time away each player has used so far in a running match, by match id. */
  private readonly awayUsed = new Map<string, Map<string, number>>();
  private readonly clocks = new Map<string, TurnClock>();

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
    this.scheduleTurn(match);
    this.announce(match);
    for (const userId of match.players) {
      if (!this.isPresent(userId)) this.markAway(match, userId);
    }
    return match;
  }

  /**
   * `stateVersion`, when the client names it, is the state its player saw: a move that arrives
   * after the match moved on (held in a dead connection, say) is refused rather than played there.
   */
  play(
    userId: string,
    gameId: string,
    cardId: string,
    calledSuit?: string | null,
    stateVersion?: number | null,
  ): ActionResult {
    return this.move(
      userId,
      gameId,
      (state, seat) => playCard(state, seat, cardId, calledSuit),
      stateVersion,
    );
  }

  draw(userId: string, gameId: string, stateVersion?: number | null): ActionResult {
    return this.move(userId, gameId, (state, seat) => drawCard(state, seat), stateVersion);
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
    reply('game:state', this.statePayload(match, seat));
    if (match.status === 'finished') {
      reply('game:over', this.overPayload(match, userId));
      return OK;
    }
    this.markBack(match, userId);
    if (this.away.get(match.id)?.get(opponentOf(match, seat))?.told) {
      reply('opponent:disconnected', {});
    }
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
    reply('game:state', this.statePayload(match, seat));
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
   * turn a fresh clock, held until the player on turn is back (or the bot its move). The clocks
   * and time away lived in the last process; a restart is nobody's doing, so nobody pays for it.
   */
  resume(): void {
    for (const match of runningMatches(this.deps.db)) {
      for (const userId of match.players) {
        if (!this.deps.bots.isBot(userId)) this.markAway(match, userId);
      }
      this.scheduleTurn(match);
    }
  }

  private move(
    userId: string,
    gameId: string,
    apply: (state: MatchState, seat: Seat) => MoveResult,
    stateVersion?: number | null,
  ): ActionResult {
    const { db, clock } = this.deps;
    const match = getMatch(db, gameId);
    const seat = match === null ? null : seatOf(match, userId);
    if (match === null || seat === null) return fail(GAME_ERRORS.notYourGame);
    if (match.status === 'finished') return fail(MOVE_ERRORS.gameOver);
    if (stateVersion != null && stateVersion !== match.version) return fail(GAME_ERRORS.stale);
    const result = apply(match.state, seat);
    if (!result.ok) return fail(result.error);
    const next = result.state;
    if (next.winner !== null && next.endReason !== null)
      return this.finish(match, next, next.winner, next.endReason);
    try {
      inTransaction(db, () =>
        saveState(db, match.id, match.version, next, clock.now().toISOString()),
      );
    } catch (error) {
      if (error instanceof StaleMatch) return fail(GAME_ERRORS.stale);
      throw error;
    }
    const saved: MatchRecord = { ...match, state: next, version: match.version + 1 };
    this.scheduleTurn(saved);
    this.sendStates(saved);
    return OK;
  }

  private finish(
    match: MatchRecord,
    state: MatchState,
    winnerSeat: Seat,
    endReason: DecidedReason,
  ): ActionResult {
    const { db, clock } = this.deps;
    const winnerId = match.players[winnerSeat];
    const loserId = match.players[otherSeat(winnerSeat)];
    return this.close(match, endReason, () => {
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
  }

  /** Nobody could win: both stakes go back, nobody is paid, and neither player's record changes. */
  private voidMatch(match: MatchRecord): ActionResult {
    const { db, clock } = this.deps;
    return this.close(match, 'match_void', () => {
      refundMatch(db, { matchId: match.id, players: match.players, stakeKobo: match.stakeKobo });
      finishMatch(db, match.id, match.version, {
        state: match.state,
        winnerId: null,
        endReason: 'match_void',
        payoutKobo: 0,
        commissionKobo: 0,
        now: clock.now().toISOString(),
      });
      for (const userId of match.players) {
        if (this.deps.bots.isBot(userId)) continue;
        createNotification(
          db,
          userId,
          'Match void',
          'You and your opponent were both disconnected, so the match was called off. ' +
            `Your stake of ${formatNaira(match.stakeKobo)} was returned to your wallet.`,
        );
      }
    });
  }

  /** Ends a match in one transaction (`settle`), then tells both players. */
  private close(match: MatchRecord, endReason: GameEndReason, settle: () => void): ActionResult {
    const { db } = this.deps;
    try {
      inTransaction(db, settle);
    } catch (error) {
      if (error instanceof StaleMatch) return fail(GAME_ERRORS.stale);
      throw error;
    }
    this.forget(match.id);
    const finished = getMatch(db, match.id)!;
    this.deps.log.info({ gameId: match.id, endReason }, 'match finished');
    this.sendStates(finished);
    for (const userId of finished.players)
      this.deps.outbox.toUser(userId, 'game:over', this.overPayload(finished, userId));
    return OK;
  }

  private notifyResult(
    winnerId: string,
    loserId: string,
    reason: DecidedReason,
    stakeKobo: number,
    payoutKobo: number,
  ): void {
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
    return {
      winnerId: match.winnerId ?? NO_WINNER,
      endReason: match.endReason!,
      youWon: match.winnerId === userId,
    };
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
      this.deps.outbox.toUser(
        match.players[seat],
        'match:found',
        this.matchFoundPayload(match, seat),
      );
    }
    this.sendStates(match);
  }

  private sendStates(match: MatchRecord): void {
    for (const seat of [0, 1] as const) {
      this.deps.outbox.toUser(match.players[seat], 'game:state', this.statePayload(match, seat));
    }
  }

  private statePayload(match: MatchRecord, seat: Seat) {
    return gameStatePayload(match, seat, this.turnSecondsLeft(match));
  }

  /** Whole seconds left in the turn, rounded down so that no client shows more than it will get. */
  private turnSecondsLeft(match: MatchRecord): number | null {
    const turnClock = this.clocks.get(match.id);
    if (
      match.status !== 'running' ||
      turnClock === undefined ||
      turnClock.version !== match.version
    )
      return null;
    const leftMs = turnClock.heldMs ?? this.deps.timers.remainingMs(`${turnKey(match.id)}forfeit`);
    return leftMs === null ? null : Math.floor(leftMs / 1000);
  }

  /** Every accepted move gives whoever is on turn now a full turn. */
  private scheduleTurn(match: MatchRecord): void {
    const { timers, settings, bots } = this.deps;
    const key = turnKey(match.id);
    timers.clearPrefix(key);
    this.clocks.delete(match.id);
    if (match.status !== 'running') return;
    const onTurn = match.players[match.state.turn];
    if (bots.isBot(onTurn)) {
      timers.set(`${key}bot`, settings.botMoveMs, () => this.botMove(match.id, match.version));
      return;
    }
    this.clocks.set(match.id, { version: match.version, heldMs: settings.turnForfeitMs });
    // A turn that begins while its player is away starts held: the reconnection window decides.
    if (!this.isAway(match.id, onTurn)) this.runClock(match);
  }

  /** Sets the warning and forfeit for the time the held clock had left. */
  private runClock(match: MatchRecord): void {
    const turnClock = this.clocks.get(match.id);
    if (turnClock === undefined || turnClock.version !== match.version || turnClock.heldMs === null)
      return;
    const { timers, settings } = this.deps;
    const key = turnKey(match.id);
    const leftMs = turnClock.heldMs;
    turnClock.heldMs = null;
    // The warning is due when this much of the turn is left; a return later than that hears it at once.
    // It comes a moment early, so that the whole seconds it names, rounded down, are the setting's.
    const warnAtLeftMs = settings.turnForfeitMs - settings.turnWarningMs;
    const leadMs = warnAtLeftMs >= 1000 ? WARNING_LEAD_MS : 0;
    if (warnAtLeftMs > 0) {
      timers.set(`${key}warning`, Math.max(0, leftMs - warnAtLeftMs - leadMs), () =>
        this.warnIdle(match.id, match.version),
      );
    }
    timers.set(`${key}forfeit`, leftMs, () => this.forfeitIdle(match.id, match.version));
  }

  /** Stops the running clock, keeping the time it had left. */
  private holdClock(gameId: string): void {
    const turnClock = this.clocks.get(gameId);
    if (turnClock === undefined || turnClock.heldMs !== null) return;
    const key = turnKey(gameId);
    turnClock.heldMs = this.deps.timers.remainingMs(`${key}forfeit`) ?? 0;
    this.deps.timers.clearPrefix(key);
  }

  /** The match as it was when a timer was set, or null when anything has moved since. */
  private unchanged(gameId: string, version: number): MatchRecord | null {
    const match = getMatch(this.deps.db, gameId);
    return match !== null && match.status === 'running' && match.version === version ? match : null;
  }

  private warnIdle(gameId: string, version: number): void {
    const match = this.unchanged(gameId, version);
    if (match === null) return;
    const secondsLeft = this.turnSecondsLeft(match) ?? 0;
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
      move.kind === 'play'
        ? this.play(botId, gameId, move.cardId, move.calledSuit)
        : this.draw(botId, gameId);
    if (!result.ok) {
      // Drawing is always legal on turn, so a refused play must not leave the bot stuck.
      this.deps.log.warn(
        { gameId, move, message: result.message },
        'house bot move refused; drawing instead',
      );
      this.draw(botId, gameId);
    }
  }

  /**
   * Opens the player's reconnection window: the setting, or less when their time away in this
   * match is nearly used up, so that coming and going cannot hold a match up past the allowance.
   * The window and the held clock start now; the opponent hears of it only once the absence has
   * lasted the notice setting, so a connection made again at once shows them nothing, unless the
   * window is no longer than that: an absence that decides the match so soon is told at once.
   */
  private markAway(match: MatchRecord, userId: string): void {
    if (this.deps.bots.isBot(userId)) return;
    const { timers, settings } = this.deps;
    let away = this.away.get(match.id);
    if (away === undefined) this.away.set(match.id, (away = new Map<string, Absence>()));
    if (away.has(userId)) return;
    const absence: Absence = { sinceMs: timers.nowMs(), told: false };
    away.set(userId, absence);
    const used = this.awayUsed.get(match.id)?.get(userId) ?? 0;
    const windowMs = Math.min(
      settings.reconnectWindowMs,
      Math.max(0, settings.awayAllowanceMs - used),
    );
    timers.set(awayKey(match.id, userId), windowMs, () => this.absenceEnded(match.id, userId));
    const tell = (): void => {
      if (this.away.get(match.id)?.get(userId) !== absence) return;
      absence.told = true;
      this.deps.outbox.toUser(
        opponentOf(match, seatOf(match, userId)!),
        'opponent:disconnected',
        {},
      );
    };
    if (windowMs <= settings.disconnectNoticeMs) tell();
    else timers.set(noticeKey(match.id, userId), settings.disconnectNoticeMs, tell);
    if (this.isOnTurn(match.id, userId)) this.holdClock(match.id);
  }

  private markBack(match: MatchRecord, userId: string): void {
    const { timers } = this.deps;
    const away = this.away.get(match.id);
    const absence = away?.get(userId);
    if (away === undefined || absence === undefined) return;
    away.delete(userId);
    timers.clear(awayKey(match.id, userId));
    timers.clear(noticeKey(match.id, userId));
    let used = this.awayUsed.get(match.id);
    if (used === undefined) this.awayUsed.set(match.id, (used = new Map<string, number>()));
    used.set(userId, (used.get(userId) ?? 0) + Math.max(0, timers.nowMs() - absence.sinceMs));
    if (absence.told) {
      this.deps.outbox.toUser(
        opponentOf(match, seatOf(match, userId)!),
        'opponent:reconnected',
        {},
      );
    }
    const current = getMatch(this.deps.db, match.id);
    if (current !== null && this.isOnTurn(match.id, userId)) this.runClock(current);
  }

  /** The window ran out: the one who stayed away forfeits, unless nobody stayed to win. */
  private absenceEnded(gameId: string, userId: string): void {
    const match = getMatch(this.deps.db, gameId);
    if (match === null || match.status !== 'running' || !this.isAway(gameId, userId)) return;
    const seat = seatOf(match, userId)!;
    if (this.isAway(gameId, opponentOf(match, seat))) {
      this.voidMatch(match);
      return;
    }
    this.finish(match, match.state, otherSeat(seat), 'opponent_disconnect_forfeit');
  }

  private isAway(gameId: string, userId: string): boolean {
    return this.away.get(gameId)?.has(userId) ?? false;
  }

  private isOnTurn(gameId: string, userId: string): boolean {
    const current = getMatch(this.deps.db, gameId);
    return (
      current !== null &&
      current.status === 'running' &&
      current.players[current.state.turn] === userId
    );
  }

  private isPresent(userId: string): boolean {
    return this.deps.bots.isBot(userId) || this.deps.presence.isOnline(userId);
  }

  private forget(gameId: string): void {
    this.deps.timers.clearPrefix(`match:${gameId}:`);
    this.away.delete(gameId);
    this.awayUsed.delete(gameId);
    this.clocks.delete(gameId);
  }
}

function turnKey(gameId: string): string {
  return `match:${gameId}:turn:`;
}

function awayKey(gameId: string, userId: string): string {
  return `match:${gameId}:away:${userId}`;
}

function noticeKey(gameId: string, userId: string): string {
  return `match:${gameId}:notice:${userId}`;
}
