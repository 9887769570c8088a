// What a player's connection asks of the running matches, as one value: the game channel hands it
// to the process that holds the match (this one, or another one through the cluster's relay).
import type { Reply } from './events.ts';
import type { ActionResult, MatchService } from './matchService.ts';

export type Intent =
  | {
      op: 'play';
      userId: string;
      gameId: string;
      cardId: string;
      calledSuit: string | null;
      stateVersion: number | null;
    }
  | { op: 'draw'; userId: string; gameId: string; stateVersion: number | null }
  | { op: 'leave'; userId: string; gameId: string }
  | { op: 'rejoin'; userId: string; gameId: string }
  /** Resolves once the match has been announced, when it is being started now. */
  | { op: 'announced'; userId: string; gameId: string }
  /** A connection of the user opened, or their last one on some process closed. */
  | { op: 'connected' | 'disconnected'; userId: string };

export interface MatchIntents {
  /** `reply` reaches the connection that asked; `socketId` names it to another process. */
  perform(intent: Intent, socketId: string, reply: Reply): Promise<ActionResult>;
}

const OK: ActionResult = { ok: true };

/**
 * Does what the intent asks on this process's match service. `from` names the other process whose
 * socket sent it: from then on the player's events of the match go there too (a disconnection
 * says the player's last socket there closed).
 */
export async function performHere(
  matches: MatchService,
  intent: Intent,
  reply: Reply,
  from: string | null = null,
): Promise<ActionResult> {
  if (from !== null && 'gameId' in intent && intent.op !== 'announced') {
    await matches.socketOn(intent.gameId, intent.userId, from);
  }
  switch (intent.op) {
    case 'play':
      return matches.play(
        intent.userId,
        intent.gameId,
        intent.cardId,
        intent.calledSuit,
        intent.stateVersion,
      );
    case 'draw':
      return matches.draw(intent.userId, intent.gameId, intent.stateVersion);
    case 'leave':
      return matches.leave(intent.userId, intent.gameId);
    case 'rejoin':
      return matches.rejoin(intent.userId, intent.gameId, reply);
    case 'announced':
      await matches.announced(intent.gameId);
      return OK;
    case 'connected':
      await matches.userConnected(intent.userId, reply, from);
      return OK;
    case 'disconnected':
      await matches.userDisconnected(intent.userId, from);
      return OK;
  }
}

/** The only process holds every match. */
export function localIntents(matches: MatchService): MatchIntents {
  return { perform: (intent, _socketId, reply) => performHere(matches, intent, reply) };
}
