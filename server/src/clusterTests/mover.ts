// A player of the cluster tests who can be paused: moves only while `on`.
import type { GameStatePayload } from '../game/events.ts';
import type { TestClient } from '../realtime/testkit.ts';

/** Moves (the first legal card, else a draw) on each state that is this player's turn, while on. */
export class Mover {
  on = true;
  constructor(
    readonly client: TestClient,
    readonly gameId: string,
  ) {
    client.socket.on('game:state', (state: GameStatePayload) => this.act(state));
  }

  latest(): GameStatePayload | null {
    const states = this.client.events.filter((r) => r.event === 'game:state');
    return (states.pop()?.payload as GameStatePayload | undefined) ?? null;
  }

  act(state: GameStatePayload | null = this.latest()): void {
    if (!this.on || state === null || state.gameId !== this.gameId) return;
    if (!state.isYourTurn || state.winner !== null) return;
    const cardId = state.validMoveCardIds[0];
    const { gameId, stateVersion } = state;
    if (cardId === undefined) {
      this.client.emit('game:draw_card', { gameId, stateVersion });
      return;
    }
    const card = state.yourHand.find((c) => c.id === cardId)!;
    const calledSuit = card.suit === 'whot' ? 'star' : undefined;
    this.client.emit('game:play_card', { gameId, cardId, calledSuit, stateVersion });
  }
}
