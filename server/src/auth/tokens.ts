// Access tokens are short-lived signed JWTs; refresh tokens are random texts stored only as hashes.
import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { Settings } from '../config.ts';
import type { Database } from '../db.ts';
import { clock } from '../clock.ts';
import { getActiveUserById, type UserRow } from '../users.ts';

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
  db.prepare('INSERT INTO refresh_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    new Date(now).toISOString(),
    new Date(now + settings.refreshTtlS * 1000).toISOString(),
  );
  return token;
}

/** The account a live refresh token belongs to, or undefined. Expired tokens are swept on the way. */
export function redeemRefreshToken(db: Database, token: string): UserRow | undefined {
  const nowText = clock.now().toISOString();
  db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?').run(nowText);
  const row = db
    .prepare('SELECT user_id FROM refresh_tokens WHERE token_hash = ? AND expires_at > ?')
    .get(hashToken(token), nowText) as { user_id: string } | undefined;
  if (!row) return undefined;
  const user = getActiveUserById(db, row.user_id);
  return user && !user.is_bot ? user : undefined;
}

export function revokeRefreshTokens(db: Database, userId: string): void {
  db.prepare('DELETE FROM refresh_tokens WHERE user_id = ?').run(userId);
}
