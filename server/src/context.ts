// What every area of the server uses at run time. Anything only some areas need (the game
// services, the codes kept for the test hooks) is handed to them by buildApp.
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from './clock.ts';
import type { Settings } from './config.ts';
import type { Database } from './db.ts';

export interface AppContext {
  db: Database;
  settings: Settings;
  clock: Clock;
  log: FastifyBaseLogger;
}
