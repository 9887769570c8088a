/*
 * Reads stake levels, single games and the player's past games through the shared client. An
 * answer of the wrong shape becomes an empty list or record, while a failed request still rejects.
 */
import { apiClient } from './apiClient';
import { isRecord, normalizeStakeLevels } from './normalize';
import { pathSegment } from './pathSegment';
import type { GameRecord, Id, StakeLevel } from './types';

export async function getStakeLevels(): Promise<StakeLevel[]> {
  const { data } = await apiClient.get('/game/stake-levels');
  return normalizeStakeLevels(isRecord(data) ? data.stakeLevels : undefined);
}

export async function getGame(gameId: Id): Promise<GameRecord> {
  // The id is encoded as the path is built, so a refused id such as '..' rejects before any
  // request.
  const { data } = await apiClient.get(`/game/${pathSegment(gameId)}`);
  return isRecord(data) ? data : {};
}

export async function getMyGameHistory(): Promise<GameRecord[]> {
  const { data } = await apiClient.get('/game/history');
  const games = isRecord(data) ? data.games : undefined;
  return Array.isArray(games) ? games.filter(isRecord) : [];
}
