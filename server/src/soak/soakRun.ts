// What a soak run keeps beside its players: the world they share (the server's address, the
// run's phase, the matches seen to end, what a correct server never does), the wait for a
// condition, the wind-down, and the line that reports the run. The soak on one process and the
// soak across several use it alike.
import type { GameEndReason, ServerPayloads } from '../game/events.ts';
import {
  newFaultCounts,
  type FaultCounts,
  type FaultOdds,
  type SoakPlayer,
  type SoakWorld,
} from './soakPlayer.ts';

const RECONNECT_WINDOW_MS = 250;

/**
 * What every soak shares: sixty players, their money, the faults they commit and the timings. The
 * window is shorter than a turn, so a late return on either turn ends the match by the disconnect
 * rule and an idle player by the inactivity rule; the house bot takes whoever waits long enough,
 * so its matches and wallet are soaked too.
 */
export const SOAK = {
  players: 60,
  fundNaira: 20_000,
  reconnectWindowMs: RECONNECT_WINDOW_MS,
  odds: {
    cancel: 0.08,
    idle: 0.03,
    leave: 0.002,
    drop: 0.002,
    returnInTime: 0.5,
  } satisfies FaultOdds,
  timings: {
    KESSARO_TURN_WARNING_MS: '200',
    KESSARO_TURN_FORFEIT_MS: '400',
    KESSARO_RECONNECT_WINDOW_MS: String(RECONNECT_WINDOW_MS),
    KESSARO_QUEUE_EXPIRY_MS: '1500',
    KESSARO_BOT: '1',
    KESSARO_BOT_DELAY_MS: '600',
    KESSARO_BOT_MOVE_MS: '2',
  },
} as const;

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function until(
  what: string,
  ready: () => boolean,
  timeoutMs: number,
  explain = () => '',
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}${explain()}`);
    await sleep(10);
  }
}

export class SoakRun {
  readonly ended = new Map<string, GameEndReason>();
  readonly unexpected: string[] = [];
  readonly counts: FaultCounts = newFaultCounts();
  stopping = false;
  /** Connections drop without anyone's fault while this is set (a restart, a process killed). */
  restarting = false;
  readonly world: SoakWorld;

  constructor(url: () => string, reconnectWindowMs: number) {
    this.world = {
      url,
      reconnectWindowMs,
      stopping: () => this.stopping,
      restarting: () => this.restarting,
      gameOver: (gameId: string, payload: ServerPayloads['game:over']) => {
        this.ended.set(gameId, payload.endReason);
      },
      unexpected: (what) => this.unexpected.push(what),
    };
  }

  /** No new entries from now; waits until every player has seen its last match end. */
  async windDown(players: readonly SoakPlayer[], what: string, more = () => ''): Promise<void> {
    this.stopping = true;
    for (const p of players) p.windDown();
    await until(
      what,
      () => players.every((p) => p.phase === 'done'),
      30_000,
      () =>
        `\n${players
          .filter((p) => p.phase !== 'done')
          .map((p) => p.describe())
          .join('\n')}${more()}`,
    );
  }

  /** How the matches ended, by reason. */
  reasons(): Map<string, number> {
    const reasons = new Map<string, number>();
    for (const reason of this.ended.values()) reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
    return reasons;
  }

  /** The ends, the faults and the refusals, for the run's report. */
  summary(): string {
    const { counts } = this;
    return (
      `ends ${[...this.reasons()].map(([r, n]) => `${r} ${n}`).join(', ')}; cancels ${counts.cancels}, idle ${counts.idles}, ` +
      `leaves ${counts.leaves}, drops back in time ${counts.dropsInTime}, too late ${counts.dropsTooLate}, ` +
      `paired while away ${counts.adoptedMatches}; refusals ${[...counts.errors].map(([e, n]) => `${n} × ${e}`).join('; ') || 'none'}`
    );
  }
}
