import type { PlayLimits } from '../api/types';
import { balanceAnswer, sendJson, startHttpPeer, type HttpPeer } from './httpPeer';
import { limitsAnswer } from './limitsPeer';

// The HTTP peer as the lobby needs it: a balance, the stake levels and the player's limits, changed
// at will by a test.

export interface RestAnswers {
  balanceKobo: number | string;
  /** null answers the stake-level request with a failure. */
  stakeLevels: { id: string | number; amount_kobo: number | string }[] | null;
  /** null answers 404, as a server without play limits does. */
  playLimits: Partial<PlayLimits> | null;
}

export const SEEDED_LEVELS = [
  { id: 'lvl_100', amount_kobo: 10000 },
  { id: 'lvl_200', amount_kobo: 20000 },
  { id: 'lvl_500', amount_kobo: 50000 },
  { id: 'lvl_1000', amount_kobo: 100000 },
];

export interface RestServer extends HttpPeer {
  /** What the lobby's two requests are answered with; change them at will. */
  answers: RestAnswers;
}

/** The HTTP peer answering the lobby's balance and stake levels from `answers`. */
export async function startRestServer(answers: Partial<RestAnswers> = {}): Promise<RestServer> {
  const state: RestAnswers = {
    balanceKobo: 0,
    stakeLevels: SEEDED_LEVELS,
    playLimits: null,
    ...answers,
  };
  const server = await startHttpPeer({
    'GET /wallet/balance': (_request, res) =>
      sendJson(res, 200, balanceAnswer(state.balanceKobo).body),
    'GET /game/stake-levels': (_request, res) =>
      state.stakeLevels === null
        ? sendJson(res, 500, { error: 'Stake levels are unavailable.' })
        : sendJson(res, 200, { stakeLevels: state.stakeLevels }),
    'GET /account/limits': (_request, res) =>
      state.playLimits === null
        ? sendJson(res, 404, { error: 'Not found.' })
        : sendJson(res, 200, limitsAnswer(state.playLimits).body),
  });
  return { ...server, answers: state };
}
