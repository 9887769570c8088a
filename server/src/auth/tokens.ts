// Access tokens are short-lived signed JWTs naming their session; refresh tokens are random texts
// stored only as hashes, each of one session. Either works only while its session is open.
import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, errors, jwtVerify } from 'jose';
import type { Settings } from '../config.ts';
import type { Database } from '../db.ts';
import { clock } from '../clock.ts';
import type { UserRow } from '../users.ts';
import { getActiveUserById } from '../userStore.ts';
import {
  deleteExpiredRefreshTokens,
  insertRefreshToken,
  refreshTokenOwner,
} from './refreshTokenStore.ts';
import { openSessionExpiry } from './sessionStore.ts';

const ISSUER = 'kessaro-dev-server';
const AUDIENCE = 'kessaro-app';

/** Why a token was refused: the game channel tells an expired one apart so the app can renew it. */
export type TokenProblem = 'token_expired' | 'token_invalid' | 'session_ended';

export class InvalidToken extends Error {
  constructor(readonly problem: TokenProblem = 'token_invalid') {
    super('Invalid or expired token.');
    this.name = 'InvalidToken';
  }
}

export async function signAccessToken(
  settings: Settings,
  userId: string,
  sessionId: string,
): Promise<string> {
  const issuedAt = Math.floor(clock.nowMs() / 1000);
  return new SignJWT({ typ: 'access', sid: sessionId })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(userId)
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + settings.accessTtlS)
    .sign(settings.signingKey.bytes);
}

/**
 * Checks signature and expiry (on the server's clock). Throws InvalidToken otherwise; a token whose
 * signature holds but whose time is up is "token_expired".
 */
export async function verifyAccessToken(
  settings: Settings,
  token: string,
): Promise<{ userId: string; sessionId: string }> {
  let payload;
  try {
    ({ payload } = await jwtVerify(token, settings.signingKey.bytes, {
      algorithms: ['HS256'],
      issuer: ISSUER,
      audience: AUDIENCE,
      currentDate: clock.now(),
    }));
  } catch (error) {
    throw new InvalidToken(error instanceof errors.JWTExpired ? 'token_expired' : 'token_invalid');
  }
  const { typ, sub, sid } = payload;
  // Tokens from before sessions carry no session: the app renews them with its refresh token.
  if (
    typ !== 'access' ||
    typeof sub !== 'string' ||
    sub === '' ||
    typeof sid !== 'string' ||
    sid === ''
  ) {
    throw new InvalidToken();
  }
  return { userId: sub, sessionId: sid };
}

export interface Authenticated {
  user: UserRow;
  sessionId: string;
  /** When the session runs out unless it ends earlier (epoch ms). */
  sessionExpiresMs: number;
}

/**
 * verifyAccessToken plus the account and session checks: a token of a deleted account or an ended
 * session is refused too. What every entry point that accepts an access token calls (REST and the
 * game channel).
 */
export async function authenticateAccessToken(
  db: Database,
  settings: Settings,
  token: string,
): Promise<Authenticated> {
  const { userId, sessionId } = await verifyAccessToken(settings, token);
  const expiresAt = await openSessionExpiry(db, sessionId, userId, clock.now().toISOString());
  if (expiresAt === undefined) throw new InvalidToken('session_ended');
  const user = await getActiveUserById(db, userId);
  if (!user || user.is_bot) throw new InvalidToken();
  return { user, sessionId, sessionExpiresMs: Date.parse(expiresAt) };
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function issueRefreshToken(
  db: Database,
  session: { userId: string; sessionId: string; expiresAt: string },
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertRefreshToken(db, {
    hash: hashToken(token),
    userId: session.userId,
    sessionId: session.sessionId,
    createdAt: clock.now().toISOString(),
    expiresAt: session.expiresAt,
  });
  return token;
}

/**
 * The account and session of a live refresh token of an open session, or undefined. Expired
 * tokens are swept on the way.
 */
export async function redeemRefreshToken(
  db: Database,
  token: string,
): Promise<{ user: UserRow; sessionId: string } | undefined> {
  const nowText = clock.now().toISOString();
  await deleteExpiredRefreshTokens(db, nowText);
  const owner = await refreshTokenOwner(db, hashToken(token), nowText);
  if (owner === undefined) return undefined;
  const expiresAt = await openSessionExpiry(db, owner.sessionId, owner.userId, nowText);
  if (expiresAt === undefined) return undefined;
  const user = await getActiveUserById(db, owner.userId);
  return user && !user.is_bot ? { user, sessionId: owner.sessionId } : undefined;
}
