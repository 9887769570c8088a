// Account endpoints under /auth: registration, sign-in, profile, token renewal, one-time codes,
// password change and account deletion.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { badRequest, conflict, forbidden, unauthorized } from '../http/errors.ts';
import { body, parseInput } from '../http/validation.ts';
import { currentUser, requireAuth } from '../http/auth.ts';
import {
  createUser,
  findUserByIdentifier,
  getActiveUserById,
  phoneKey,
  toUserRecord,
  type UserRow,
} from '../users.ts';
import { getWallet } from '../wallet/ledger.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { issueRefreshToken, redeemRefreshToken, revokeRefreshTokens, signAccessToken } from './tokens.ts';
import { consumeCode, issueCode } from './otp.ts';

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

function uniquenessProblem(db: AppContext['db'], fields: { username?: string; email?: string; phone?: string }, selfId?: string): string | undefined {
  const taken = (sql: string, value: string): boolean => {
    const row = db.prepare(sql).get(value) as { id: string } | undefined;
    return row !== undefined && row.id !== selfId;
  };
  if (fields.username !== undefined && taken('SELECT id FROM users WHERE username = ?', fields.username)) {
    return 'That username is already taken. Please choose another.';
  }
  if (fields.email !== undefined && taken('SELECT id FROM users WHERE email = ?', fields.email)) {
    return 'An account with this email address already exists.';
  }
  if (fields.phone !== undefined && taken('SELECT id FROM users WHERE phone_key = ?', phoneKey(fields.phone))) {
    return 'An account with this phone number already exists.';
  }
  return undefined;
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

export function authRoutes(ctx: AppContext) {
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
        user = db.transaction(() => {
          const again = uniquenessProblem(db, input);
          if (again) throw conflict(again);
          return createUser(db, {
            username: input.username,
            email: input.email,
            phone: input.phone,
            fullName: input.fullName ?? '',
            passwordHash,
          });
        })();
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict('An account with these details already exists.');
        throw error;
      }
      request.log.info({ userId: user.id }, `New account ${user.username} (${user.player_id})`);
      issueCode(ctx, user, 'verify');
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
        db.prepare(
          `UPDATE users SET
             full_name = COALESCE(?, full_name),
             username = COALESCE(?, username),
             phone = COALESCE(?, phone),
             phone_key = COALESCE(?, phone_key)
           WHERE id = ?`,
        ).run(
          input.fullName ?? null,
          input.username ?? null,
          input.phone ?? null,
          input.phone === undefined ? null : phoneKey(input.phone),
          me.id,
        );
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict('Those details belong to another account.');
        throw error;
      }
      return { user: toUserRecord(getActiveUserById(db, me.id)!) };
    });

    app.post('/auth/password/forgot', async (request) => {
      const input = parseInput(ForgotBody, request.body);
      const user = findUserByIdentifier(db, input.identifier);
      if (user) issueCode(ctx, user, 'reset');
      // The same answer whether or not an account matched.
      return { message: 'If an account matches, we have sent it a 6-digit reset code.' };
    });

    app.post('/auth/password/reset', async (request) => {
      const input = parseInput(ResetBody, request.body);
      const user = findUserByIdentifier(db, input.identifier);
      const passwordHash = await hashPassword(input.newPassword);
      if (!user) throw badRequest(WRONG_CODE);
      const done = db.transaction(() => {
        if (!consumeCode(db, ctx.settings, ctx.clock.nowMs(), user.id, 'reset', input.otp)) return false;
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
        // Whoever knew the old password loses the sessions it opened.
        revokeRefreshTokens(db, user.id);
        return true;
      })();
      if (!done) throw badRequest(WRONG_CODE);
      return { message: 'Your password has been reset. Sign in with your new password.' };
    });

    app.post('/auth/verify', { preHandler: auth }, async (request) => {
      const me = currentUser(request);
      const input = parseInput(VerifyBody, request.body);
      if (me.verified) return { message: 'Your account is verified.' };
      if (!consumeCode(db, ctx.settings, ctx.clock.nowMs(), me.id, 'verify', input.otp)) throw badRequest(WRONG_CODE);
      db.prepare('UPDATE users SET verified = 1 WHERE id = ?').run(me.id);
      return { message: 'Your account is verified.' };
    });

    app.post('/auth/change-password', { preHandler: auth }, async (request) => {
      const me = currentUser(request);
      const input = parseInput(ChangePasswordBody, request.body);
      if (!(await verifyPassword(input.currentPassword, me.password_hash))) {
        throw forbidden('Your current password is not correct.');
      }
      const passwordHash = await hashPassword(input.newPassword);
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND deleted_at IS NULL').run(passwordHash, me.id);
      return { message: 'Your password has been updated.' };
    });

    app.post('/auth/delete-account', { preHandler: auth }, async (request) => {
      const me = currentUser(request);
      const input = parseInput(DeleteBody, request.body);
      if (!(await verifyPassword(input.password, me.password_hash))) {
        throw forbidden('That password is not correct.');
      }
      db.transaction(() => {
        if (ctx.isPlayerBusy(me.id) || getWallet(db, me.id).escrow_kobo > 0) throw conflict(BUSY);
        if (db.prepare("SELECT 1 FROM withdrawals WHERE user_id = ? AND status = 'pending'").get(me.id)) {
          throw conflict('You have a withdrawal waiting for approval. You can delete your account once it has been processed.');
        }
        // The account row stays so that its ledger rows keep their owner; everything personal goes.
        db.prepare(
          `UPDATE users SET username = ?, email = NULL, phone = NULL, phone_key = NULL, full_name = '',
             password_hash = '', deleted_at = ? WHERE id = ?`,
        ).run(`deleted-${me.id}`, ctx.clock.now().toISOString(), me.id);
        revokeRefreshTokens(db, me.id);
        db.prepare('DELETE FROM device_tokens WHERE user_id = ?').run(me.id);
        db.prepare('DELETE FROM otps WHERE user_id = ?').run(me.id);
        db.prepare('DELETE FROM notifications WHERE user_id = ?').run(me.id);
        db.prepare('DELETE FROM support_messages WHERE user_id = ?').run(me.id);
        db.prepare(
          `UPDATE withdrawals SET account_holder_name = '', account_number = '******' || substr(account_number, -4)
           WHERE user_id = ?`,
        ).run(me.id);
      })();
      request.log.info({ userId: me.id }, 'Account deleted');
      return { message: 'Your account has been permanently deleted.' };
    });
  };
}
