// Access tokens are short-lived signed JWTs; refresh tokens are random texts stored only as hashes.
import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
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

const ISSUER = 'kessaro-dev-server';
const AUDIENCE = 'kessaro-app';

export class InvalidToken extends Error {
  constructor(message = 'Invalid or expired token.') {
    super(message);
    this.name = 'InvalidToken';
  }
}

export async function signAccessToken(settings: Settings, userId: string): Promise<string> {
  const issuedAt = Math.floor(clock.nowMs() / 1000);
  return new SignJWT({ typ: 'access' })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(userId)
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + settings.accessTtlS)
    .sign(settings.signingKey.bytes);
}

/** Checks signature and expiry (on the server's clock). Throws InvalidToken otherwise. */
export async function verifyAccessToken(settings: Settings, token: string): Promise<{ userId: string }> {
  try {
    const { payload } = await jwtVerify(token, settings.signingKey.bytes, {
      algorithms: ['HS256'],
      issuer: ISSUER,
      audience: AUDIENCE,
      currentDate: clock.now(),
    });
    if (payload.typ !== 'access' || typeof payload.sub !== 'string' || payload.sub === '') throw new InvalidToken();
    return { userId: payload.sub };
  } catch {
    throw new InvalidToken();
  }
}

/**
 * verifyAccessToken plus the account check: a token of a deleted account is refused too. What
 * every entry point that accepts an access token should call (REST and the game channel).
 */
export async function authenticateAccessToken(db: Database, settings: Settings, token: string): Promise<UserRow> {
  const { userId } = await verifyAccessToken(settings, token);
  const user = getActiveUserById(db, userId);
  if (!user || user.is_bot) throw new InvalidToken();
  return user;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function issueRefreshToken(db: Database, settings: Settings, userId: string): string {
  const token = randomBytes(32).toString('base64url');
  const now = clock.nowMs();
  insertRefreshToken(db, {
    hash: hashToken(token),
    userId,
    createdAt: new Date(now).toISOString(),
    expiresAt: new Date(now + settings.refreshTtlS * 1000).toISOString(),
  });
  return token;
}

/** The account a live refresh token belongs to, or undefined. Expired tokens are swept on the way. */
export function redeemRefreshToken(db: Database, token: string): UserRow | undefined {
  const nowText = clock.now().toISOString();
  deleteExpiredRefreshTokens(db, nowText);
  const owner = refreshTokenOwner(db, hashToken(token), nowText);
  if (owner === undefined) return undefined;
  const user = getActiveUserById(db, owner);
  return user && !user.is_bot ? user : undefined;
}
