// Every setting of the development server, read once from the environment into one typed object.
import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { inspect } from 'node:util';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DatabaseUrl } from './db/postgres.ts';
import type { DatabaseConfig } from './db.ts';
import { ensurePrivateFolder } from './privateFiles.ts';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const LOG_LEVELS: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];

/** Holds the token-signing secret; prints as "[hidden]" so it never reaches a log by accident. */
export class SigningKey {
  readonly #bytes: Uint8Array;
  constructor(bytes: Uint8Array) {
    this.#bytes = bytes;
  }
  get bytes(): Uint8Array {
    return this.#bytes;
  }
  toJSON(): string {
    return '[hidden]';
  }
  toString(): string {
    return '[hidden]';
  }
  [inspect.custom](): string {
    return 'SigningKey [hidden]';
  }
}

export interface ForceUpdateDefaults {
  enabled: boolean;
  minVersion: string;
  message: string;
  storeUrl: string;
}

/** Every limit on what a stranger or a signed-in player can do how often (see README). */
export interface Limits {
  signInPerAddressPerMinute: number;
  registerPerAddressPerHour: number;
  /** Registrations naming the same e-mail address or phone number. */
  registerPerDetailPerHour: number;
  forgotPerAddressPerHour: number;
  forgotPerAccountPerHour: number;
  resetPerAddressPerHour: number;
  resetPerAccountPerHour: number;
  /** Failed sign-ins of one account before each further attempt must wait (1 s, doubling). */
  signInSlowAfter: number;
  /** Failed sign-ins of one account after which it is locked for signInLockMinutes. */
  signInLockAfter: number;
  signInLockMinutes: number;
  /** Wrong one-time codes of one account, across reissued codes, before it is locked. */
  codeLockAfter: number;
  codeLockMinutes: number;
  socketEventsPerSecond: number;
  socketEventBurst: number;
  /** Queue joins and cancels of one account. */
  queueChangesPerMinute: number;
  socketsPerAccount: number;
  /** Checkouts opened and not yet paid or cancelled (those opened in the last hour). */
  openCheckoutsPerAccount: number;
  supportMessagesPerDay: number;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Path of the SQLite file, or ":memory:" (unused when the data is in PostgreSQL). */
  dbFile: string;
  /** The SQLite file, or the PostgreSQL database when KESSARO_DATABASE_URL is set. */
  database: DatabaseConfig;
  accessTtlS: number;
  refreshTtlS: number;
  signingKey: SigningKey;
  /** Base address put in checkout links; null means http://localhost:{the port actually listened on}. */
  publicUrl: string | null;
  webDir: string;
  /** Allowed browser origins; null means any http://localhost:* or http://127.0.0.1:* origin. */
  corsOrigins: string[] | null;
  turnWarningMs: number;
  turnForfeitMs: number;
  reconnectWindowMs: number;
  /** Time away each player may use in one match, over all their absences together. */
  awayAllowanceMs: number;
  /** How long a player must have been away before their opponent is told. */
  disconnectNoticeMs: number;
  /** The game channel's heartbeat: a ping this often, and a connection that misses its pong ends. */
  pingIntervalMs: number;
  pingTimeoutMs: number;
  queueExpiryMs: number;
  botDelayMs: number;
  botMoveMs: number;
  botEnabled: boolean;
  forceUpdate: ForceUpdateDefaults;
  koboAsText: boolean;
  testHooks: boolean;
  logLevel: LogLevel;
  limits: Limits;
  /** Several processes serving one player base, when KESSARO_REDIS_URL is set; null: just this one. */
  cluster: ClusterSettings | null;
  /**
   * The proxies (addresses or CIDR ranges) whose X-Forwarded-For is believed for the caller's
   * address; none unless KESSARO_TRUST_PROXY names them.
   */
  trustProxy: string[];
}

export interface ClusterSettings {
  /** The Redis server the processes share the game channel's rooms through (password hidden). */
  redisUrl: DatabaseUrl;
  /** How long a process holds its matches after its last sign of life. */
  leaseMs: number;
  /**
   * How long a join waits for a partner on its own process before it is paired with whoever
   * waits longest, wherever they are (0: at once, as with one process).
   */
  pairingHoldMs: number;
}

export type Env = Record<string, string | undefined>;

const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_DATA_DIR = join(SERVER_ROOT, 'data');
export const DEFAULT_WEB_DIR = resolve(SERVER_ROOT, '..', 'dist');
const SECRET_FILE = 'signing-secret';

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`Setting ${name} must be a whole number, got "${raw}".`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new Error(`Setting ${name} must be between ${min} and ${max}, got ${value}.`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (raw === '1' || raw.toLowerCase() === 'true') return true;
  if (raw === '0' || raw.toLowerCase() === 'false') return false;
  throw new Error(`Setting ${name} must be "1" or "0", got "${raw}".`);
}

function logLevel(env: Env): LogLevel {
  const raw = (text(env, 'KESSARO_LOG_LEVEL') ?? 'info').toLowerCase();
  const found = LOG_LEVELS.find((level) => level === raw);
  if (!found)
    throw new Error(
      `Setting KESSARO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}".`,
    );
  return found;
}

function origins(env: Env): string[] | null {
  const raw = text(env, 'KESSARO_CORS_ORIGINS');
  if (raw === undefined) return null;
  return raw
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '');
}

/**
 * The signing secret: the setting when given; otherwise a random one kept in the data folder
 * (created on first start, readable by the owner only), or a fresh one per process for an
 * in-memory database.
 */
function signingKey(env: Env, dataDir: string, inMemory: boolean): SigningKey {
  const given = env.KESSARO_SECRET;
  if (given !== undefined && given !== '') {
    if (given.length < 32)
      throw new Error('Setting KESSARO_SECRET must be at least 32 characters long.');
    return new SigningKey(new TextEncoder().encode(given));
  }
  if (inMemory) return new SigningKey(randomBytes(32));
  ensurePrivateFolder(dataDir);
  const file = join(dataDir, SECRET_FILE);
  try {
    writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
    chmodSync(file, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const stored = readFileSync(file, 'utf8').trim();
  if (stored.length < 32)
    throw new Error(`The signing secret in ${file} is damaged; delete the file to make a new one.`);
  return new SigningKey(new TextEncoder().encode(stored));
}

function database(env: Env, dbFile: string): DatabaseConfig {
  const url = text(env, 'KESSARO_DATABASE_URL');
  if (url === undefined) return { engine: 'sqlite', file: dbFile };
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('Setting KESSARO_DATABASE_URL must be a postgres:// address.');
  }
  return {
    engine: 'postgres',
    url: new DatabaseUrl(url),
    schema: text(env, 'KESSARO_DATABASE_SCHEMA') ?? 'public',
    poolSize: integer(env, 'KESSARO_DATABASE_POOL', 10, 1, 1000),
  };
}

function cluster(env: Env, db: DatabaseConfig): ClusterSettings | null {
  const url = text(env, 'KESSARO_REDIS_URL');
  if (url === undefined) return null;
  if (!/^rediss?:\/\//.test(url)) {
    throw new Error('Setting KESSARO_REDIS_URL must be a redis:// address.');
  }
  if (db.engine !== 'postgres') {
    throw new Error(
      'Setting KESSARO_REDIS_URL needs KESSARO_DATABASE_URL: processes serving one player base share one PostgreSQL database.',
    );
  }
  return {
    redisUrl: new DatabaseUrl(url),
    leaseMs: integer(env, 'KESSARO_LEASE_MS', 5_000, 500, 600_000),
    pairingHoldMs: integer(env, 'KESSARO_PAIRING_HOLD_MS', 200, 0, 5_000),
  };
}

function trustedProxies(env: Env): string[] {
  const raw = text(env, 'KESSARO_TRUST_PROXY');
  if (raw === undefined) return [];
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const version = isIP(address);
    const maxBits = version === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (version === 0 || !bitsOk || extra !== undefined) {
      throw new Error(
        `Setting KESSARO_TRUST_PROXY must list proxy addresses (or CIDR ranges), got "${entry}".`,
      );
    }
  }
  return entries;
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = resolve(text(env, 'KESSARO_DATA_DIR') ?? DEFAULT_DATA_DIR);
  const dbFileSetting = text(env, 'KESSARO_DB_FILE');
  const dbFile =
    dbFileSetting === ':memory:' ? ':memory:' : resolve(dataDir, dbFileSetting ?? 'kessaro.sqlite');
  const publicUrl = text(env, 'KESSARO_PUBLIC_URL');
  const db = database(env, dbFile);
  return {
    port: integer(env, 'PORT', 4000, 0, 65535),
    host: text(env, 'KESSARO_HOST') ?? '127.0.0.1',
    dataDir,
    dbFile,
    database: db,
    accessTtlS: integer(env, 'KESSARO_ACCESS_TTL_S', 900, 1, 86_400 * 7),
    refreshTtlS: integer(env, 'KESSARO_REFRESH_TTL_S', 30 * 86_400, 1, 365 * 86_400),
    // A database in memory lives as long as the process, and so may its secret.
    signingKey: signingKey(env, dataDir, db.engine === 'sqlite' && dbFile === ':memory:'),
    publicUrl: publicUrl === undefined ? null : publicUrl.replace(/\/+$/, ''),
    webDir: resolve(text(env, 'KESSARO_WEB_DIR') ?? DEFAULT_WEB_DIR),
    corsOrigins: origins(env),
    turnWarningMs: integer(env, 'KESSARO_TURN_WARNING_MS', 90_000, 0, 86_400_000),
    turnForfeitMs: integer(env, 'KESSARO_TURN_FORFEIT_MS', 120_000, 1, 86_400_000),
    reconnectWindowMs: integer(env, 'KESSARO_RECONNECT_WINDOW_MS', 120_000, 0, 86_400_000),
    awayAllowanceMs: integer(env, 'KESSARO_AWAY_ALLOWANCE_MS', 240_000, 0, 86_400_000),
    disconnectNoticeMs: integer(env, 'KESSARO_DISCONNECT_NOTICE_MS', 5_000, 0, 600_000),
    pingIntervalMs: integer(env, 'KESSARO_PING_INTERVAL_MS', 10_000, 50, 600_000),
    pingTimeoutMs: integer(env, 'KESSARO_PING_TIMEOUT_MS', 5_000, 50, 600_000),
    queueExpiryMs: integer(env, 'KESSARO_QUEUE_EXPIRY_MS', 300_000, 1, 86_400_000),
    botDelayMs: integer(env, 'KESSARO_BOT_DELAY_MS', 10_000, 0, 86_400_000),
    botMoveMs: integer(env, 'KESSARO_BOT_MOVE_MS', 900, 0, 86_400_000),
    botEnabled: flag(env, 'KESSARO_BOT', true),
    forceUpdate: {
      enabled: flag(env, 'KESSARO_FORCE_UPDATE', false),
      minVersion: text(env, 'KESSARO_MIN_VERSION') ?? '1.0.0',
      message:
        text(env, 'KESSARO_FORCE_UPDATE_MESSAGE') ??
        'A new version of Kessaro is available. Please update the app to keep playing.',
      storeUrl:
        text(env, 'KESSARO_STORE_URL') ??
        'https://play.google.com/store/apps/details?id=com.kessaro.app',
    },
    koboAsText: flag(env, 'KESSARO_KOBO_AS_TEXT', false),
    testHooks: flag(env, 'KESSARO_TEST_HOOKS', false),
    logLevel: logLevel(env),
    limits: limits(env),
    cluster: cluster(env, db),
    trustProxy: trustedProxies(env),
  };
}

/** The setting and default of every limit (README lists them with why). */
export const LIMIT_SETTINGS: {
  readonly [K in keyof Limits]: { name: string; fallback: number };
} = {
  signInPerAddressPerMinute: { name: 'KESSARO_SIGN_IN_PER_ADDRESS_PER_MINUTE', fallback: 30 },
  registerPerAddressPerHour: { name: 'KESSARO_REGISTER_PER_ADDRESS_PER_HOUR', fallback: 20 },
  registerPerDetailPerHour: { name: 'KESSARO_REGISTER_PER_DETAIL_PER_HOUR', fallback: 5 },
  forgotPerAddressPerHour: { name: 'KESSARO_FORGOT_PER_ADDRESS_PER_HOUR', fallback: 20 },
  forgotPerAccountPerHour: { name: 'KESSARO_FORGOT_PER_ACCOUNT_PER_HOUR', fallback: 5 },
  resetPerAddressPerHour: { name: 'KESSARO_RESET_PER_ADDRESS_PER_HOUR', fallback: 30 },
  resetPerAccountPerHour: { name: 'KESSARO_RESET_PER_ACCOUNT_PER_HOUR', fallback: 10 },
  signInSlowAfter: { name: 'KESSARO_SIGN_IN_SLOW_AFTER', fallback: 5 },
  signInLockAfter: { name: 'KESSARO_SIGN_IN_LOCK_AFTER', fallback: 10 },
  signInLockMinutes: { name: 'KESSARO_SIGN_IN_LOCK_MINUTES', fallback: 15 },
  codeLockAfter: { name: 'KESSARO_CODE_LOCK_AFTER', fallback: 5 },
  codeLockMinutes: { name: 'KESSARO_CODE_LOCK_MINUTES', fallback: 60 },
  socketEventsPerSecond: { name: 'KESSARO_SOCKET_EVENTS_PER_SECOND', fallback: 5 },
  socketEventBurst: { name: 'KESSARO_SOCKET_EVENT_BURST', fallback: 20 },
  queueChangesPerMinute: { name: 'KESSARO_QUEUE_CHANGES_PER_MINUTE', fallback: 10 },
  socketsPerAccount: { name: 'KESSARO_SOCKETS_PER_ACCOUNT', fallback: 5 },
  openCheckoutsPerAccount: { name: 'KESSARO_OPEN_CHECKOUTS_PER_ACCOUNT', fallback: 5 },
  supportMessagesPerDay: { name: 'KESSARO_SUPPORT_MESSAGES_PER_DAY', fallback: 10 },
};

/** Every limit is at least 1; a large number lifts it in practice (journeys and the soak do). */
function limits(env: Env): Limits {
  const read = (key: keyof Limits) =>
    integer(env, LIMIT_SETTINGS[key].name, LIMIT_SETTINGS[key].fallback, 1, 1_000_000_000);
  const keys = Object.keys(LIMIT_SETTINGS) as (keyof Limits)[];
  return Object.fromEntries(keys.map((key) => [key, read(key)])) as unknown as Limits;
}

/** Browser origins allowed to call the server (REST and the game channel alike). */
export function isAllowedOrigin(settings: Settings, origin: string): boolean {
  if (settings.corsOrigins !== null)
    return settings.corsOrigins.includes(origin.replace(/\/+$/, ''));
  return /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/.test(origin);
}
