// Account endpoints under /auth: registration, sign-in, profile, token renewal, one-time codes,
// password change and account deletion.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { badRequest, conflict, forbidden, unauthorized } from '../http/errors.ts';
import { body, parseInput } from '../http/validation.ts';
import { currentUser, requireAuth } from '../http/auth.ts';
import { inTransaction } from '../db.ts';
import { phoneKey, toUserRecord, type UserRow } from '../users.ts';
import {
  createUser,
  findUserByIdentifier,
  getActiveUserById,
  markVerified,
  setPasswordHash,
  takenDetail,
  updateProfile,
  type AccountDetail,
} from '../userStore.ts';
import type { GameServices } from '../game/services.ts';
import { deleteAccount } from './accountDeletion.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { issueRefreshToken, redeemRefreshToken, signAccessToken } from './tokens.ts';
import { revokeRefreshTokens } from './refreshTokenStore.ts';
import { consumeCode, issueCode, type IssuedCodes } from './otp.ts';

const username = z
  .string({ error: 'Please choose a username.' })
  .trim()
  .min(1, { error: 'Please choose a username.' })
  .min(3, { error: 'Username must be at least 3 characters.' })
  .max(30, { error: 'Username can be at most 30 characters.' })
  .regex(/^[A-Za-z0-9_]+$/, { error: 'Username can only contain letters, numbers and underscores (_).' });

const email = z
  .string({ error: 'Please enter your email address.' })
  .trim()
  .min(1, { error: 'Please enter your email address.' })
  .max(254, { error: 'That email address is too long.' })
  .regex(/^[^\s@]+@[^\s@]+\.[^\s@]+$/, { error: 'Please enter a valid email address.' });

const phone = z
  .string({ error: 'Please enter your phone number.' })
  .trim()
  .min(1, { error: 'Please enter your phone number.' })
  .max(30, { error: 'Please enter a valid phone number.' })
  .refine((v) => /^\+?[\d\s().-]+$/.test(v) && phoneKey(v).length >= 7 && phoneKey(v).length <= 15, {
    error: 'Please enter a valid phone number.',
  });

const fullName = z
  .string({ error: 'Full name must be text.' })
  .trim()
  .max(100, { error: 'Full name can be at most 100 characters.' });

const newPassword = (what: string) =>
  z
    .string({ error: `Please enter ${what}.` })
    .min(8, { error: `${what.charAt(0).toUpperCase()}${what.slice(1)} must be at least 8 characters long.` })
    .max(200, { error: `${what.charAt(0).toUpperCase()}${what.slice(1)} can be at most 200 characters.` });

const anyPassword = (what: string) =>
  z
    .string({ error: `Please enter ${what}.` })
    .min(1, { error: `Please enter ${what}.` })
    .max(200, { error: 'That password is not correct.' });

const code = z
  .string({ error: 'Please enter the 6-digit code.' })
  .trim()
  .regex(/^\d{6}$/, { error: 'The code is the 6 digits we sent you.' });

const identifier = z
  .string({ error: 'Please enter your email, phone number or username.' })
  .trim()
  .min(1, { error: 'Please enter your email, phone number or username.' })
  .max(254, { error: 'No account matches those details.' });

const RegisterBody = body({ username, email, phone, password: newPassword('a password'), fullName: fullName.optional() });
const LoginBody = body({ identifier, password: anyPassword('your password') });
const UpdateBody = body({ fullName: fullName.optional(), username: username.optional(), phone: phone.optional() });
const RefreshBody = body({ refreshToken: z.string({ error: 'Please sign in again.' }).min(1, { error: 'Please sign in again.' }).max(2048, { error: 'Please sign in again.' }) });
const ForgotBody = body({ identifier });
const ResetBody = body({ identifier, otp: code, newPassword: newPassword('your new password') });
const VerifyBody = body({ otp: code });
const ChangePasswordBody = body({
  currentPassword: anyPassword('your current password'),
  newPassword: newPassword('your new password'),
});
const DeleteBody = body({ password: anyPassword('your password') });

const WRONG_CODE = 'That code is wrong or has expired. Request a new code and try again.';
const BUSY = "You can't delete your account while you're in a queue or a match. Finish or leave it first.";
const WITHDRAWAL_PENDING =
  'You have a withdrawal waiting for approval. You can delete your account once it has been processed.';

const TAKEN: Record<AccountDetail, string> = {
  username: 'That username is already taken. Please choose another.',
  email: 'An account with this email address already exists.',
  phone: 'An account with this phone number already exists.',
};

function uniquenessProblem(
  db: AppContext['db'],
  fields: { username?: string; email?: string; phone?: string },
  selfId?: string,
): string | undefined {
  const taken = takenDetail(db, fields, selfId);
  return taken === undefined ? undefined : TAKEN[taken];
}

/** A unique index can still refuse a write that raced past the check above. */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

async function tokenAnswer(ctx: AppContext, user: UserRow) {
  return {
    accessToken: await signAccessToken(ctx.settings, user.id),
    refreshToken: issueRefreshToken(ctx.db, ctx.settings, user.id),
    user: toUserRecord(user),
  };
}

export interface AuthRouteNeeds {
  /** Account deletion asks the game whether the player is queued or playing. */
  game: Pick<GameServices, 'isPlayerBusy'>;
  /** Present only with the test hooks on. */
  issuedCodes: IssuedCodes | null;
}

export function authRoutes(ctx: AppContext, { game, issuedCodes }: AuthRouteNeeds) {
  const { db } = ctx;
  const auth = requireAuth(ctx);

  return async function register(app: FastifyInstance): Promise<void> {
    app.post('/auth/register', async (request, reply) => {
      const input = parseInput(RegisterBody, request.body);
      const problem = uniquenessProblem(db, input);
      if (problem) throw conflict(problem);
      const passwordHash = await hashPassword(input.password);
      let user: UserRow;
      try {
        user = inTransaction(db, () => {
          const again = uniquenessProblem(db, input);
          if (again) throw conflict(again);
          return createUser(db, {
            username: input.username,
            email: input.email,
            phone: input.phone,
            fullName: input.fullName ?? '',
            passwordHash,
          });
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict('An account with these details already exists.');
        throw error;
      }
      request.log.info({ userId: user.id }, `New account ${user.username} (${user.player_id})`);
      issueCode(ctx, issuedCodes, user, 'verify');
      return reply.status(201).send(await tokenAnswer(ctx, user));
    });

    app.post('/auth/login', async (request) => {
      const input = parseInput(LoginBody, request.body);
      const user = findUserByIdentifier(db, input.identifier);
      const ok = await verifyPassword(input.password, user?.password_hash ?? '');
      if (!user || !ok) throw unauthorized('Incorrect login details. Check them and try again.');
      return tokenAnswer(ctx, user);
    });

    app.post('/auth/refresh', async (request) => {
      const input = parseInput(RefreshBody, request.body);
      const user = redeemRefreshToken(db, input.refreshToken);
      if (!user) throw unauthorized();
      return { accessToken: await signAccessToken(ctx.settings, user.id) };
    });

    app.get('/auth/me', { preHandler: auth }, async (request) => ({ user: toUserRecord(currentUser(request)) }));

    app.patch('/auth/me', { preHandler: auth }, async (request) => {
      const me = currentUser(request);
      const input = parseInput(UpdateBody, request.body ?? {});
      const problem = uniquenessProblem(db, input, me.id);
      if (problem) throw conflict(problem);
      try {
        updateProfile(db, me.id, input);
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict('Those details belong to another account.');
        throw error;
      }
      return { user: toUserRecord(getActiveUserById(db, me.id)!) };
    });

    app.post('/auth/password/forgot', async (request) => {
      const input = parseInput(ForgotBody, request.body);
      const user = findUserByIdentifier(db, input.identifier);
      if (user) issueCode(ctx, issuedCodes, user, 'reset');
      // The same answer whether or not an account matched.
      return { message: 'If an account matches, we have sent it a 6-digit reset code.' };
    });

    app.post('/auth/password/reset', async (request) => {
      const input = parseInput(ResetBody, request.body);
      const user = findUserByIdentifier(db, input.identifier);
      const passwordHash = await hashPassword(input.newPassword);
      if (!user) throw badRequest(WRONG_CODE);
      const done = inTransaction(db, () => {
        if (!consumeCode(db, ctx.settings, ctx.clock.nowMs(), user.id, 'reset', input.otp)) return false;
        setPasswordHash(db, user.id, passwordHash);
        // Whoever knew the old password loses the sessions it opened.
        revokeRefreshTokens(db, user.id);
        return true;
      });
      if (!done) throw badRequest(WRONG_CODE);
      return { message: 'Your password has been reset. Sign in with your new password.' };
    });

    app.post('/auth/verify', { preHandler: auth }, async (request) => {
      const me = currentUser(request);
      const input = parseInput(VerifyBody, request.body);
      if (me.verified) return { message: 'Your account is verified.' };
      if (!consumeCode(db, ctx.settings, ctx.clock.nowMs(), me.id, 'verify', input.otp)) throw badRequest(WRONG_CODE);
      markVerified(db, me.id);
      return { message: 'Your account is verified.' };
    });

    app.post('/auth/change-password', { preHandler: auth }, async (request) => {
      const me = currentUser(request);
      const input = parseInput(ChangePasswordBody, request.body);
      if (!(await verifyPassword(input.currentPassword, me.password_hash))) {
        throw forbidden('Your current password is not correct.');
      }
      const passwordHash = await hashPassword(input.newPassword);
      setPasswordHash(db, me.id, passwordHash);
      return { message: 'Your password has been updated.' };
    });

    app.post('/auth/delete-account', { preHandler: auth }, async (request) => {
      const me = currentUser(request);
      const input = parseInput(DeleteBody, request.body);
      if (!(await verifyPassword(input.password, me.password_hash))) {
        throw forbidden('That password is not correct.');
      }
      const outcome = deleteAccount(db, me.id, ctx.clock.now().toISOString(), game.isPlayerBusy);
      if (!outcome.deleted) throw conflict(outcome.reason === 'busy' ? BUSY : WITHDRAWAL_PENDING);
      request.log.info({ userId: me.id }, 'Account deleted');
      return { message: 'Your account has been permanently deleted.' };
    });
  };
}
