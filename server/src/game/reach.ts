// Where the sockets of a running match's players are, when several processes serve the players.
// The match's owner sends a player's events on its own process only while it knows that no other
// process holds a socket of theirs; otherwise through the adapter, which publishes them to every
// process. Knowing one process too many costs a publish; missing one would lose events, so a
// match whose question failed sends everything through the adapter.
import type { Seat } from './rules.ts';

/** The processes holding a socket of each user (users without one are absent); rejects when unknown. */
export type SocketPlaces = (userIds: readonly string[]) => Promise<Map<string, Set<string>>>;

export class MatchReach {
  /** Per seat, the processes other than this one holding a socket of its player; null: not known. */
  private constructor(private readonly elsewhere: readonly [Set<string>, Set<string>] | null) {}

  /** Every event through the adapter: one process alone, the house bot's matches, a failed question. */
  static unknown(): MatchReach {
    return new MatchReach(null);
  }

  /**
   * Asks the cluster once where the players' sockets are. A socket that opens after the answer
   * reports itself to the owner (`add`) before it is sent the match's state.
   */
  static async ask(
    places: SocketPlaces,
    players: readonly [string, string],
    here: string,
  ): Promise<MatchReach> {
    try {
      const found = await places(players);
      const others = (userId: string) =>
        new Set([...(found.get(userId) ?? [])].filter((processId) => processId !== here));
      return new MatchReach([others(players[0]), others(players[1])]);
    } catch {
      return MatchReach.unknown();
    }
  }

  /** Whether the seat's events may stay on this process. */
  onlyHere(seat: Seat): boolean {
    return this.elsewhere !== null && this.elsewhere[seat].size === 0;
  }

  add(seat: Seat, processId: string): void {
    this.elsewhere?.[seat].add(processId);
  }

  /** The player's last socket on that process closed. */
  remove(seat: Seat, processId: string): void {
    this.elsewhere?.[seat].delete(processId);
  }
}
