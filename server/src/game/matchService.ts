// Running matches: moves, turn timers, absences and the settlement at the end. Humans and the house
// bot act through the same methods; the caller has already checked the payload's shape.
//
// The process that sets a running match's timers holds the match in memory and writes every change
// through to the database: a move reads nothing, and a restart (or another process taking the match
// over) finds the state, the turn's clock and the absences where this one left them. The work on one
// match runs one piece at a time; the version check on every write (StaleMatch) is what keeps two
// writers apart beyond that.
import { randomInt, randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Settings } from '../config.ts';
import { inTransaction, type Database } from '../db.ts';
import { createNotification } from '../notifications/notificationStore.ts';
import { KeyedSerial } from '../serial.ts';
import { displayName } from '../users.ts';
import { getUserPair, recordResult } from '../userStore.ts';
import { refundMatch, settleMatch, splitPot } from '../wallet/ledger.ts';
import { formatNaira } from '../wire.ts';
import {
  NO_WINNER,
  type Delivery,
  type GameEndReason,
  type Outbox,
  type Reply,
  type ServerEvent,
  type ServerPayloads,
} from './events.ts';
import type { HouseBot } from './houseBot.ts';
import {
  finishMatch,
  getMatch,
  insertMatch,
  releaseRunningMatches,
  isInRunningMatch,
  runningMatchIdOf,
  runningMatches,
  saveClock,
  saveState,
  seatOf,
  StaleMatch,
  type MatchAt,
  type MatchClock,
  type MatchRecord,
} from './matchStore.ts';
import { gameStatePayload } from './payloads.ts';
import { MatchReach, type SocketPlaces } from './reach.ts';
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

/** Whether a user has at least one open connection (on any process serving the players). */
export interface Presence {
  isOnline(userId: string): boolean | Promise<boolean>;
}

/**
 * The running match is held by another process (or by none yet): this one may not take it up.
 * Whoever routes the players' events asks the owner instead, or claims the match first.
 */
export class NotHeldHere extends Error {
  constructor(readonly gameId: string) {
    super(`Match ${gameId} is held by another process`);
    this.name = 'NotHeldHere';
  }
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
  /**
   * This process's name in the owners' columns when several processes share the database; null
   * (or absent) when it is the only one and holds everything.
   */
  ownerId?: string | null;
  /** Where the players' sockets are, when several processes serve them; null (or absent) alone. */
  places?: SocketPlaces | null;
}

export interface MatchSeats {
  stakeLevelId: string;
  stakeKobo: number;
  players: [string, string];
}

const OK: ActionResult = { ok: true };
const ONLY_HERE: Delivery = { onlyHere: true };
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
 * A running match this process holds. The turn's clock runs while the player on turn is connected
 * (the forfeit timer is set for its deadline) and is held, with the time it had left, while they
 * are away; a return carries on from there, so coming back never gives a turn more time.
 */
interface LiveMatch {
  /** As last saved. */
  record: MatchRecord;
  /** As last saved (with the move, or on its own when only the clock changed). */
  clock: MatchClock;
  bots: readonly [boolean, boolean];
  /** The names the players show each other ("match:found"). */
  names: readonly [string, string];
  /** Which other processes its players' events must reach. */
  reach: MatchReach;
}

/** How a match ends, as the row keeps it. */
interface Ending {
  state: MatchState;
  /** Null for a void match. */
  winnerId: string | null;
  endReason: GameEndReason;
  payoutKobo: number;
  commissionKobo: number;
}

export class MatchService {
  private readonly live = new Map<string, LiveMatch>();
  /** Matches being started: settled once announced (or failed). */
  private readonly announcing = new Map<string, Promise<void>>();
  /** The work on each match, one piece at a time. */
  private readonly serial = new KeyedSerial();

  constructor(private readonly deps: GameDeps) {}

  /**
   * Deals a new match and announces it. `seatIn` runs inside the insert's transaction, on the
   * handle it is given (queue entries leave, the bot's stake is held there), so either all of it
   * happens or none of it.
   */
  async start(seatIn: (tx: Database, gameId: string) => Promise<MatchSeats>): Promise<MatchRecord> {
    const { db, clock, bots } = this.deps;
    const id = randomUUID();
    const firstTurn: Seat = randomInt(2) === 0 ? 0 : 1;
    const state = newMatch(randomUUID(), firstTurn);
    const now = this.nowMs();
    const committed = inTransaction(db, async (tx): Promise<LiveMatch> => {
      const seats = await seatIn(tx, id);
      const seatBots = [
        await bots.isBot(tx, seats.players[0]),
        await bots.isBot(tx, seats.players[1]),
      ] as const;
      const names = await namesOf(tx, seats.players);
      const present = await Promise.all(
        seats.players.map(async (userId, seat) => seatBots[seat] || (await this.isOnline(userId))),
      );
      const turnClock: MatchClock = {
        ...this.freshTurn(seatBots[firstTurn], present[firstTurn], now),
        // Whoever is not connected when the match starts is away from its first moment.
        away: [
          present[0] ? null : { sinceMs: now, counted: true, told: true },
          present[1] ? null : { sinceMs: now, counted: true, told: true },
        ],
        awayUsedMs: [0, 0],
      };
      const at = clock.now().toISOString();
      const ownerId = this.ownerId();
      await insertMatch(tx, { id, ...seats, state, clock: turnClock, ownerId, now: at });
      const record: MatchRecord = {
        id,
        status: 'running',
        ...seats,
        state,
        clock: turnClock,
        winnerId: null,
        endReason: null,
        payoutKobo: null,
        commissionKobo: null,
        version: 0,
        ownerId,
        createdAt: at,
        updatedAt: at,
        finishedAt: null,
      };
      return { record, clock: turnClock, bots: seatBots, names, reach: MatchReach.unknown() };
    });
    // Taken in the match's line before the transaction even begins, so that work on the match
    // waits for its announcement, sent the moment the match is stored.
    const announcement = this.serial.run(id, async () => {
      const live = await committed;
      this.live.set(id, live);
      const { record } = live;
      // Asked once the row is committed: a socket that opens after the answer finds the match
      // running and reports itself here before it is sent the state.
      live.reach = await this.reachOf(record.players, live.bots);
      this.deps.log.info({ gameId: id, stakeKobo: record.stakeKobo }, 'match started');
      this.armTurn(live);
      this.announce(live);
      for (const seat of [0, 1] as const) {
        if (live.clock.away[seat] === null) continue;
        this.armAbsence(live, seat);
        this.tell(live, otherSeat(seat), 'opponent:disconnected', {});
      }
      return record;
    });
    const settled = announcement.then(
      () => undefined,
      () => undefined,
    );
    this.announcing.set(id, settled);
    void settled.then(() => this.announcing.delete(id));
    return announcement;
  }

  /**
   * Resolves once the match has been announced, if it is being started now: a player refused
   * because a pairing just took them hears of the match before the refusal.
   */
  async announced(gameId: string): Promise<void> {
    await this.announcing.get(gameId);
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
  ): Promise<ActionResult> {
    return this.serial.run(gameId, () =>
      this.move(
        userId,
        gameId,
        (state, seat) => playCard(state, seat, cardId, calledSuit),
        stateVersion,
      ),
    );
  }

  draw(userId: string, gameId: string, stateVersion?: number | null): Promise<ActionResult> {
    return this.serial.run(gameId, () =>
      this.move(userId, gameId, (state, seat) => drawCard(state, seat), stateVersion),
    );
  }

  /** The player gives the match up; leaving a match that is already over changes nothing. */
  leave(userId: string, gameId: string): Promise<ActionResult> {
    return this.serial.run(gameId, async () => {
      const found = await this.find(gameId);
      const match = found.live?.record ?? found.record;
      const seat = match === null ? null : seatOf(match, userId);
      if (match === null || seat === null) return fail(GAME_ERRORS.notYourGame);
      if (found.live === null) return OK;
      return this.finish(found.live, match.state, otherSeat(seat), 'opponent_left');
    });
  }

  /** Sends the player their state again (and the result of a match that is over). */
  rejoin(userId: string, gameId: string, reply: Reply): Promise<ActionResult> {
    return this.serial.run(gameId, async () => {
      const found = await this.find(gameId);
      const match = found.live?.record ?? found.record;
      const seat = match === null ? null : seatOf(match, userId);
      if (match === null || seat === null) return fail(GAME_ERRORS.notYourGame);
      const live = found.live;
      if (live === null) {
        // A finished match is not announced again, so no waiting room mistakes it for a new one.
        reply('game:state', gameStatePayload(match, seat, null));
        reply('game:over', this.overPayload(match, userId));
        return OK;
      }
      // The opponent's name and the stake travel only with "match:found"; a reloaded app needs them.
      reply('match:found', this.matchFoundPayload(live, seat));
      reply('game:state', this.statePayload(live, seat));
      await this.markBack(live, seat);
      if (this.opponentTold(live, otherSeat(seat))) reply('opponent:disconnected', {});
      return OK;
    });
  }

  /**
   * A connection of the user opened. Ends their absence, and gives that connection the state of a
   * running match, so a player who missed "match:found" still learns which match is theirs.
   */
  async userConnected(userId: string, reply: Reply, from: string | null = null): Promise<void> {
    const gameId = await runningMatchIdOf(this.deps.db, userId);
    if (gameId === null) return;
    await this.serial.run(gameId, async () => {
      const { live } = await this.find(gameId);
      if (live === null) return;
      const seat = seatOf(live.record, userId)!;
      // Before the state below: every state after it reaches that process too.
      if (from !== null) live.reach.add(seat, from);
      reply('match:found', this.matchFoundPayload(live, seat));
      reply('game:state', this.statePayload(live, seat));
      await this.markBack(live, seat);
    });
  }

  /**
   * The user's last connection on some process (`from`, when not this one) closed. They are away
   * unless a connection of theirs is open elsewhere (on another process, or made again since).
   */
  async userDisconnected(userId: string, from: string | null = null): Promise<void> {
    if (await this.deps.bots.isBot(this.deps.db, userId)) return;
    const gameId = await runningMatchIdOf(this.deps.db, userId);
    if (gameId === null) return;
    await this.serial.run(gameId, async () => {
      const { live } = await this.find(gameId);
      if (live !== null && from !== null) live.reach.remove(seatOf(live.record, userId)!, from);
      if (live === null || (await this.isOnline(userId))) return;
      await this.markAway(live, seatOf(live.record, userId)!);
    });
  }

  /**
   * A socket of the player on another process sent an intent for the match: the player's events
   * of the match go there too from now on. Nothing when this process does not hold the match (one
   * taken up later asks where the sockets are).
   */
  socketOn(gameId: string, userId: string, processId: string): Promise<void> {
    return this.serial.run(gameId, async () => {
      const live = this.live.get(gameId);
      const seat = live === undefined ? null : seatOf(live.record, userId);
      if (seat !== null) live!.reach.add(seat, processId);
    });
  }

  /** Whether this process holds the running match now. */
  holds(gameId: string): boolean {
    return this.live.has(gameId);
  }

  /**
   * Takes up a running match this process has just claimed (its last owner is gone): as after a
   * restart, its players' absences from now are nobody's doing and do not count.
   */
  takeOver(gameId: string): Promise<void> {
    return this.serial.run(gameId, async () => {
      if (this.live.has(gameId)) return;
      const record = await getMatch(this.deps.db, gameId);
      if (record === null || record.status !== 'running' || !this.mine(record)) return;
      await this.takeUp(record, { countAbsences: false });
    });
  }

  /**
   * A process that took the players' connections with it is gone: whoever of this process's
   * matches is connected nowhere now is away from now, as if their connection had closed here.
   */
  async recheckPresence(): Promise<void> {
    for (const gameId of [...this.live.keys()]) {
      await this.serial.run(gameId, async () => {
        const live = this.live.get(gameId);
        if (live === undefined) return;
        for (const seat of [0, 1] as const) {
          if (live.bots[seat] || live.clock.away[seat] !== null) continue;
          if (await this.isOnline(live.record.players[seat])) continue;
          await this.markAway(live, seat);
          if (this.live.get(gameId) !== live) return;
        }
      });
    }
  }

  /**
   * This process may have lost its matches to others (its lease ran out): it lets go of every one
   * without writing, and takes up again those still named its own.
   */
  dropAll(): void {
    for (const gameId of [...this.live.keys()]) this.forget(gameId);
  }

  isInRunningMatch(userId: string, db: Database = this.deps.db): Promise<boolean> {
    return isInRunningMatch(db, userId);
  }

  /**
   * After a restart nobody is connected. Each match goes on from what was stored: the turn keeps
   * the time it had left, held until the player on turn is back, and each player the away
   * allowance they had left. A window that ran out while no process ran is decided as things stood
   * then; everyone else gets a reconnection window from now, which (a restart being nobody's
   * doing) does not count against their allowance.
   */
  async resume(): Promise<void> {
    // The only process holds every match, also one that processes sharing the database held.
    await releaseRunningMatches(this.deps.db);
    for (const record of await runningMatches(this.deps.db)) {
      await this.serial.run(record.id, () => this.takeUp(record, { countAbsences: false }));
    }
  }

  /**
   * Before the process stops (its timers already are): every running clock is held with the time
   * it has left, so that the time until the next process takes the match up is nobody's.
   */
  async holdClocks(): Promise<void> {
    await this.serial.drain();
    const now = this.nowMs();
    for (const live of this.live.values()) {
      const { deadlineMs } = live.clock;
      if (deadlineMs === null) continue;
      const heldMs = Math.max(0, deadlineMs - now);
      await this.store(live, { ...live.clock, deadlineMs: null, heldMs });
    }
    this.live.clear();
  }

  /** Resolves once no work on any match is under way. */
  drain(): Promise<void> {
    return this.serial.drain();
  }

  /**
   * Holds a stored running match here: its timers from now on are this process's, going on from
   * the stored clock. A window that ran out while nobody held the match is decided as the stored
   * absences stood. A human not connected now is away from now; `countAbsences` says whether that
   * time counts against their allowance (not after a restart, which is nobody's doing). The turn's
   * clock runs on to its deadline while its player is connected, and is held otherwise.
   */
  private async takeUp(record: MatchRecord, { countAbsences = true } = {}): Promise<void> {
    const { bots, db } = this.deps;
    const seatBots = [
      await bots.isBot(db, record.players[0]),
      await bots.isBot(db, record.players[1]),
    ] as const;
    const now = this.nowMs();
    const onTurn = record.state.turn;
    // A match saved before clocks were kept starts the turn afresh, as it always did.
    const stored: MatchClock = record.clock ?? {
      ...this.freshTurn(seatBots[onTurn], false, now),
      away: [null, null],
      awayUsedMs: [0, 0],
    };
    const names = await namesOf(db, record.players);
    const reach = await this.reachOf(record.players, seatBots);
    const live: LiveMatch = { record, clock: stored, bots: seatBots, names, reach };
    this.live.set(record.id, live);

    const ended = ([0, 1] as const).find((seat) => {
      const away = stored.away[seat];
      return away !== null && away.sinceMs + this.windowMs(stored, seat) <= now;
    });
    if (ended !== undefined) {
      await this.endAbsence(live, ended);
      return;
    }
    const present = [
      seatBots[0] || (await this.isOnline(record.players[0])),
      seatBots[1] || (await this.isOnline(record.players[1])),
    ];
    const away = ([0, 1] as const).map(
      (seat) =>
        stored.away[seat] ?? (present[seat] ? null : { sinceMs: now, counted: countAbsences }),
    ) as MatchClock['away'];
    let clock: MatchClock = { ...stored, away };
    if (clock.deadlineMs !== null && away[onTurn] !== null) {
      clock = { ...clock, deadlineMs: null, heldMs: Math.max(0, clock.deadlineMs - now) };
    } else if (clock.heldMs !== null && away[onTurn] === null) {
      clock = { ...clock, deadlineMs: now + clock.heldMs, heldMs: null };
    }
    await this.store(live, clock);
    this.armTurn(live);
    for (const seat of [0, 1] as const) this.armAbsence(live, seat);
  }

  /**
   * The running match as this process holds it, or the stored record of one that is over (or not
   * found). This process holds every running match from its start or its resume; one it does not
   * hold (it let it go after another writer moved it) is taken up again from the database.
   */
  private async find(
    gameId: string,
  ): Promise<{ live: LiveMatch | null; record: MatchRecord | null }> {
    const held = this.live.get(gameId);
    if (held !== undefined) return { live: held, record: held.record };
    const record = await getMatch(this.deps.db, gameId);
    if (record === null || record.status !== 'running') return { live: null, record };
    if (!this.mine(record)) throw new NotHeldHere(gameId);
    await this.takeUp(record);
    return { live: this.live.get(gameId) ?? null, record };
  }

  private async move(
    userId: string,
    gameId: string,
    apply: (state: MatchState, seat: Seat) => MoveResult,
    stateVersion?: number | null,
  ): Promise<ActionResult> {
    const found = await this.find(gameId);
    const match = found.live?.record ?? found.record;
    const seat = match === null ? null : seatOf(match, userId);
    if (match === null || seat === null) return fail(GAME_ERRORS.notYourGame);
    const live = found.live;
    if (live === null) return fail(MOVE_ERRORS.gameOver);
    if (stateVersion != null && stateVersion !== live.record.version) {
      return fail(GAME_ERRORS.stale);
    }
    return this.applyMove(live, seat, apply);
  }

  private async applyMove(
    live: LiveMatch,
    seat: Seat,
    apply: (state: MatchState, seat: Seat) => MoveResult,
  ): Promise<ActionResult> {
    const { record } = live;
    const result = apply(record.state, seat);
    if (!result.ok) return fail(result.error);
    const next = result.state;
    if (next.winner !== null && next.endReason !== null)
      return this.finish(live, next, next.winner, next.endReason);
    const nowMs = this.nowMs();
    const onTurn = next.turn;
    const clock: MatchClock = {
      ...live.clock,
      ...this.freshTurn(live.bots[onTurn], live.clock.away[onTurn] === null, nowMs),
    };
    const now = this.deps.clock.now().toISOString();
    try {
      await saveState(this.deps.db, matchAt(record), next, clock, now);
    } catch (error) {
      if (error instanceof StaleMatch) return this.lostTo(live);
      throw error;
    }
    live.record = { ...record, state: next, clock, version: record.version + 1, updatedAt: now };
    live.clock = clock;
    this.armTurn(live);
    this.sendStates(live);
    return OK;
  }

  /** Another writer moved the match on: what this process held is let go, and read again next. */
  private lostTo(live: LiveMatch): ActionResult {
    this.forget(live.record.id);
    return fail(GAME_ERRORS.stale);
  }

  private async finish(
    live: LiveMatch,
    state: MatchState,
    winnerSeat: Seat,
    endReason: DecidedReason,
  ): Promise<ActionResult> {
    const { record } = live;
    const winnerId = record.players[winnerSeat];
    const loserId = record.players[otherSeat(winnerSeat)];
    const { payoutKobo, commissionKobo } = splitPot(record.stakeKobo);
    const ending: Ending = { state, winnerId, endReason, payoutKobo, commissionKobo };
    return this.close(live, ending, async (tx) => {
      await settleMatch(tx, {
        matchId: record.id,
        winnerId,
        loserId,
        stakeKobo: record.stakeKobo,
      });
      await recordResult(tx, { winnerId, loserId });
      await this.notifyResult(tx, live, winnerSeat, endReason, payoutKobo);
    });
  }

  /** Nobody could win: both stakes go back, nobody is paid, and neither player's record changes. */
  private async voidMatch(live: LiveMatch): Promise<ActionResult> {
    const { record } = live;
    const ending: Ending = {
      state: record.state,
      winnerId: null,
      endReason: 'match_void',
      payoutKobo: 0,
      commissionKobo: 0,
    };
    return this.close(live, ending, async (tx) => {
      await refundMatch(tx, {
        matchId: record.id,
        players: record.players,
        stakeKobo: record.stakeKobo,
      });
      for (const seat of [0, 1] as const) {
        if (live.bots[seat]) continue;
        await createNotification(
          tx,
          record.players[seat],
          'Match void',
          'You and your opponent were both disconnected, so the match was called off. ' +
            `Your stake of ${formatNaira(record.stakeKobo)} was returned to your wallet.`,
        );
      }
    });
  }

  /**
   * Ends a match in one transaction, then tells both players. Marking the match finished comes
   * first: it claims the match, so a second ending (another process's timer) waits and then fails
   * with StaleMatch instead of settling twice.
   */
  private async close(
    live: LiveMatch,
    outcome: Ending,
    settle: (tx: Database) => Promise<void>,
  ): Promise<ActionResult> {
    const { record } = live;
    const now = this.deps.clock.now().toISOString();
    try {
      await inTransaction(this.deps.db, async (tx) => {
        await finishMatch(tx, matchAt(record), { ...outcome, now });
        await settle(tx);
      });
    } catch (error) {
      if (error instanceof StaleMatch) return this.lostTo(live);
      throw error;
    }
    this.forget(record.id);
    const finished: MatchRecord = {
      ...record,
      ...outcome,
      status: 'finished',
      clock: null,
      version: record.version + 1,
      updatedAt: now,
      finishedAt: now,
    };
    this.deps.log.info({ gameId: record.id, endReason: outcome.endReason }, 'match finished');
    for (const seat of [0, 1] as const) {
      this.tell(live, seat, 'game:state', gameStatePayload(finished, seat, null));
    }
    for (const seat of [0, 1] as const) {
      this.tell(live, seat, 'game:over', this.overPayload(finished, finished.players[seat]));
    }
    return OK;
  }

  private async notifyResult(
    tx: Database,
    live: LiveMatch,
    winnerSeat: Seat,
    reason: DecidedReason,
    payoutKobo: number,
  ): Promise<void> {
    const texts = OUTCOME_TEXTS[reason];
    const { players, stakeKobo } = live.record;
    const loserSeat = otherSeat(winnerSeat);
    if (!live.bots[winnerSeat]) {
      await createNotification(
        tx,
        players[winnerSeat],
        'You won',
        `${texts.won} ${formatNaira(payoutKobo)} was credited to your wallet.`,
      );
    }
    if (!live.bots[loserSeat]) {
      await createNotification(
        tx,
        players[loserSeat],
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

  private matchFoundPayload(live: LiveMatch, seat: Seat) {
    const { record } = live;
    return {
      gameId: record.id,
      opponentId: record.players[otherSeat(seat)],
      opponentName: live.names[otherSeat(seat)],
      stakeKobo: record.stakeKobo,
    };
  }

  private announce(live: LiveMatch): void {
    for (const seat of [0, 1] as const) {
      this.tell(live, seat, 'match:found', this.matchFoundPayload(live, seat));
    }
    this.sendStates(live);
  }

  private sendStates(live: LiveMatch): void {
    for (const seat of [0, 1] as const)
      this.tell(live, seat, 'game:state', this.statePayload(live, seat));
  }

  /** One of the match's events for the player of `seat`, sent only as far as their sockets are. */
  private tell<E extends ServerEvent>(
    live: LiveMatch,
    seat: Seat,
    event: E,
    payload: ServerPayloads[E],
  ): void {
    const delivery = live.reach.onlyHere(seat) ? ONLY_HERE : undefined;
    this.deps.outbox.toUser(live.record.players[seat], event, payload, delivery);
  }

  /** Where the players' sockets are; not known with one process, or in the house bot's matches. */
  private async reachOf(
    players: readonly [string, string],
    bots: readonly [boolean, boolean],
  ): Promise<MatchReach> {
    const { places } = this.deps;
    const here = this.ownerId();
    if (places == null || here === null || bots[0] || bots[1]) return MatchReach.unknown();
    return MatchReach.ask(places, players, here);
  }

  private statePayload(live: LiveMatch, seat: Seat) {
    return gameStatePayload(live.record, seat, this.turnSecondsLeft(live));
  }

  /** Whole seconds left in the turn, rounded down so that no client shows more than it will get. */
  private turnSecondsLeft(live: LiveMatch): number | null {
    const { clock } = live;
    const leftMs =
      clock.deadlineMs !== null ? Math.max(0, clock.deadlineMs - this.nowMs()) : clock.heldMs;
    return leftMs === null ? null : Math.floor(leftMs / 1000);
  }

  /**
   * The clock of a turn that begins now: none on the bot's turn (its move timer stands in), a full
   * turn running while its player is connected, held (the reconnection window decides) while not.
   */
  private freshTurn(
    onTurnIsBot: boolean,
    onTurnIsPresent: boolean,
    nowMs: number,
  ): Pick<MatchClock, 'deadlineMs' | 'heldMs'> {
    const full = this.deps.settings.turnForfeitMs;
    if (onTurnIsBot) return { deadlineMs: null, heldMs: null };
    return onTurnIsPresent
      ? { deadlineMs: nowMs + full, heldMs: null }
      : { deadlineMs: null, heldMs: full };
  }

  /** Sets the turn's timers as its clock says: the bot's move, or the warning and the forfeit. */
  private armTurn(live: LiveMatch): void {
    const { timers, settings } = this.deps;
    const { id, version, state } = live.record;
    const key = turnKey(id);
    timers.clearPrefix(key);
    if (live.bots[state.turn]) {
      timers.set(`${key}bot`, settings.botMoveMs, () =>
        this.serial.run(id, () => this.botMove(id, version)),
      );
      return;
    }
    const { deadlineMs } = live.clock;
    if (deadlineMs === null) return;
    const leftMs = Math.max(0, deadlineMs - this.nowMs());
    // The warning is due when this much of the turn is left; a return later than that hears it at once.
    // It comes a moment early, so that the whole seconds it names, rounded down, are the setting's.
    const warnAtLeftMs = settings.turnForfeitMs - settings.turnWarningMs;
    const leadMs = warnAtLeftMs >= 1000 ? WARNING_LEAD_MS : 0;
    if (warnAtLeftMs > 0) {
      timers.set(`${key}warning`, Math.max(0, leftMs - warnAtLeftMs - leadMs), () =>
        this.serial.run(id, async () => this.warnIdle(id, version)),
      );
    }
    timers.set(`${key}forfeit`, leftMs, () =>
      this.serial.run(id, () => this.forfeitIdle(id, version)),
    );
  }

  /** Saves a changed clock of the current turn, then holds it. */
  private async store(live: LiveMatch, clock: MatchClock): Promise<void> {
    try {
      await saveClock(this.deps.db, matchAt(live.record), clock);
    } catch (error) {
      // Moved on or taken over elsewhere: nothing of it is this process's any more.
      if (error instanceof StaleMatch) this.forget(live.record.id);
      throw error;
    }
    live.clock = clock;
  }

  /** The match as it was when a timer was set, or null when anything has moved since. */
  private unchanged(gameId: string, version: number): LiveMatch | null {
    const live = this.live.get(gameId);
    return live !== undefined && live.record.version === version ? live : null;
  }

  private warnIdle(gameId: string, version: number): void {
    const live = this.unchanged(gameId, version);
    if (live === null) return;
    const secondsLeft = this.turnSecondsLeft(live) ?? 0;
    this.tell(live, live.record.state.turn, 'game:afk_warning', {
      secondsLeft,
      body: `Make a move or you'll forfeit in ${secondsLeft} seconds.`,
    });
  }

  private async forfeitIdle(gameId: string, version: number): Promise<void> {
    const live = this.unchanged(gameId, version);
    if (live === null) return;
    const { state } = live.record;
    await this.finish(live, state, otherSeat(state.turn), 'opponent_inactivity_forfeit');
  }

  private async botMove(gameId: string, version: number): Promise<void> {
    const live = this.unchanged(gameId, version);
    if (live === null) return;
    const seat = live.record.state.turn;
    if (!live.bots[seat]) return;
    const move = this.deps.bots.moveFor(live.record);
    const result = await this.applyMove(live, seat, (state, s) =>
      move.kind === 'play' ? playCard(state, s, move.cardId, move.calledSuit) : drawCard(state, s),
    );
    if (!result.ok && this.live.get(gameId) === live) {
      // Drawing is always legal on turn, so a refused play must not leave the bot stuck.
      this.deps.log.warn(
        { gameId, move, message: result.message },
        'house bot move refused; drawing instead',
      );
      await this.applyMove(live, seat, (state, s) => drawCard(state, s));
    }
  }

  /**
   * The player's reconnection window: the setting, or less when their time away in this match is
   * nearly used up, so that coming and going cannot hold a match up past the allowance.
   */
  private windowMs(clock: MatchClock, seat: Seat): number {
    const { settings } = this.deps;
    return Math.min(
      settings.reconnectWindowMs,
      Math.max(0, settings.awayAllowanceMs - clock.awayUsedMs[seat]),
    );
  }

  /**
   * Sets the timers of an absence: the end of the window, and the moment the opponent is told. The
   * opponent hears of it only once it has lasted the notice setting, so a connection made again at
   * once shows them nothing, unless the window is no longer than that: an absence that decides the
   * match so soon is told at once.
   */
  private armAbsence(live: LiveMatch, seat: Seat): void {
    const away = live.clock.away[seat];
    if (away === null) return;
    const { id, players } = live.record;
    const now = this.nowMs();
    const dueMs = away.sinceMs + this.windowMs(live.clock, seat) - now;
    this.deps.timers.set(awayKey(id, players[seat]), Math.max(0, dueMs), () =>
      this.serial.run(id, () => this.absenceEnded(id, seat)),
    );
    // Told when the match was announced.
    if (away.told === true) return;
    const tellMs = this.opponentTold(live, seat) ? 0 : away.sinceMs + this.noticeMs() - now;
    this.deps.timers.set(noticeKey(id, players[seat]), Math.max(0, tellMs), () => {
      if (this.live.get(id)?.clock.away[seat] !== away) return;
      this.tell(live, otherSeat(seat), 'opponent:disconnected', {});
    });
  }

  /** Whether the opponent of the absent seat has been told of the absence by now. */
  private opponentTold(live: LiveMatch, seat: Seat): boolean {
    const away = live.clock.away[seat];
    if (away === null) return false;
    return (
      away.told === true ||
      this.windowMs(live.clock, seat) <= this.noticeMs() ||
      this.nowMs() - away.sinceMs >= this.noticeMs()
    );
  }

  private noticeMs(): number {
    return this.deps.settings.disconnectNoticeMs;
  }

  /** Opens the player's reconnection window; the turn's clock is held if it is theirs. */
  private async markAway(live: LiveMatch, seat: Seat): Promise<void> {
    if (live.bots[seat] || live.clock.away[seat] !== null) return;
    const now = this.nowMs();
    const away: MatchClock['away'] = [...live.clock.away];
    away[seat] = { sinceMs: now, counted: true };
    let clock: MatchClock = { ...live.clock, away };
    const holds = live.record.state.turn === seat && clock.deadlineMs !== null;
    if (holds) clock = { ...clock, deadlineMs: null, heldMs: Math.max(0, clock.deadlineMs! - now) };
    await this.store(live, clock);
    this.armAbsence(live, seat);
    if (holds) this.armTurn(live);
  }

  private async markBack(live: LiveMatch, seat: Seat): Promise<void> {
    const since = live.clock.away[seat];
    if (since === null) return;
    const told = this.opponentTold(live, seat);
    const now = this.nowMs();
    const away: MatchClock['away'] = [...live.clock.away];
    away[seat] = null;
    const awayUsedMs: MatchClock['awayUsedMs'] = [...live.clock.awayUsedMs];
    if (since.counted) awayUsedMs[seat] += Math.max(0, now - since.sinceMs);
    let clock: MatchClock = { ...live.clock, away, awayUsedMs };
    const runs = live.record.state.turn === seat && clock.heldMs !== null;
    if (runs) clock = { ...clock, deadlineMs: now + clock.heldMs!, heldMs: null };
    await this.store(live, clock);
    this.deps.timers.clear(awayKey(live.record.id, live.record.players[seat]));
    this.deps.timers.clear(noticeKey(live.record.id, live.record.players[seat]));
    if (told) {
      this.tell(live, otherSeat(seat), 'opponent:reconnected', {});
    }
    if (runs) this.armTurn(live);
  }

  private async absenceEnded(gameId: string, seat: Seat): Promise<void> {
    const live = this.live.get(gameId);
    if (live === undefined || live.clock.away[seat] === null) return;
    await this.endAbsence(live, seat);
  }

  /** The window ran out: the one who stayed away forfeits, unless nobody stayed to win. */
  private async endAbsence(live: LiveMatch, seat: Seat): Promise<void> {
    if (live.clock.away[otherSeat(seat)] !== null) {
      await this.voidMatch(live);
      return;
    }
    await this.finish(live, live.record.state, otherSeat(seat), 'opponent_disconnect_forfeit');
  }

  private async isOnline(userId: string): Promise<boolean> {
    return this.deps.presence.isOnline(userId);
  }

  private ownerId(): string | null {
    return this.deps.ownerId ?? null;
  }

  /** Whether the stored match names this process as the one that holds it. */
  private mine(record: MatchRecord): boolean {
    return record.ownerId === this.ownerId();
  }

  /** The time the timers run on. */
  private nowMs(): number {
    return this.deps.timers.nowMs();
  }

  private forget(gameId: string): void {
    this.deps.timers.clearPrefix(`match:${gameId}:`);
    this.live.delete(gameId);
  }
}

/** The names the players see of each other: display names, or nothing for an account gone. */
async function namesOf(
  db: Database,
  players: readonly [string, string],
): Promise<readonly [string, string]> {
  const users = await getUserPair(db, players);
  return [
    users[0] === undefined ? '' : displayName(users[0]),
    users[1] === undefined ? '' : displayName(users[1]),
  ];
}

function matchAt(record: MatchRecord): MatchAt {
  return { id: record.id, version: record.version, ownerId: record.ownerId };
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
