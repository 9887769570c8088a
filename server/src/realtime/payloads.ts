// Shapes of what players send on the game channel. Anything else is refused before it reaches
// the queue or a match.
import { z } from 'zod';

const id = z.string().min(1).max(100);

/** The "game:state" a move answers; clients that do not send it are not checked. */
const stateVersion = z.number().int().min(0).nullish();

/** Events whose payload may be an empty object or nothing at all. */
const nothing = z.union([z.undefined(), z.null(), z.object({})]);

export const clientPayloads = {
  'queue:join': z.object({ stakeLevelId: id }),
  'queue:cancel': nothing,
  'game:play_card': z.object({
    gameId: id,
    cardId: id,
    calledSuit: z.string().max(20).nullish(),
    stateVersion,
  }),
  'game:draw_card': z.object({ gameId: id, stateVersion }),
  'game:rejoin': z.object({ gameId: id }),
  'game:leave': z.object({ gameId: id }),
  'app:backgrounded': z.object({ gameId: id }),
  'app:foregrounded': z.object({ gameId: id }),
} as const;

export type ClientEvent = keyof typeof clientPayloads;
export type ClientPayload<E extends ClientEvent> = z.output<(typeof clientPayloads)[E]>;

/** Socket.IO's typed map of client-to-server events; payloads stay unknown until parsed. */
export type ClientToServerEvents = { [E in ClientEvent]: (payload?: unknown) => void };

export type Parsed<E extends ClientEvent> =
  { ok: true; value: ClientPayload<E> } | { ok: false; message: string };

export function parseClientPayload<E extends ClientEvent>(event: E, payload: unknown): Parsed<E> {
  const result = clientPayloads[event].safeParse(payload);
  if (result.success) return { ok: true, value: result.data as ClientPayload<E> };
  const issue = result.error.issues[0];
  const field = issue === undefined ? '' : issue.path.map(String).join('.');
  return {
    ok: false,
    message:
      field === ''
        ? 'Invalid request: expected an object.'
        : `Invalid request: ${field} is missing or not valid.`,
  };
}
