// Account endpoints under /auth: registration, sign-in, profile, token renewal, one-time codes,
// password change and account deletion.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { TooManyRequests, badRequest, conflict, forbidden, unauthorized } from '../http/errors.ts';
import { body, parseInput } from '../http/validation.ts';
import { bearerToken, currentSession, currentUser, requireAuth } from '../http/auth.ts';
import { HOUR_MS, MINUTE_MS, byAddress, limiter } from '../http/rateLimits.ts';
import { inTransaction, isUniqueViolation, type Database } from '../db.ts';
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
import { clearFailures } from './authFailureStore.ts';
import { admitSignIn, mayTry, signInSucceeded, type Admission } from './failureGuard.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { endSession, endSessionsOf, openSession, type SessionEnds } from './sessions.ts';
import {
  authenticateAccessToken,
  issueRefreshToken,
  redeemRefreshToken,
  signAccessToken,
} from './tokens.ts';
import { consumeCode, issueCode, type CodeCheck, type IssuedCodes } from './otp.ts';

/**
 * Trimming comes first, so the length limits apply to the name without outer spaces. The two
 * minimums exist for their messages: 'ab' passes the first and fails the second. '12345' is
 * refused by the last check, while '12345_' passes.
 */
const username = z
  .string({ error: 'Please choose a username.' })
  .trim()
  .min(1, { error: 'Please choose a username.' })
  .min(3, { error: 'Username must be at least 3 characters.' })
  .max(30, { error: 'Username can be at most 30 characters.' })
  .regex(/^[A-Za-z0-9_]+$/, {
    error: 'Username can only contain letters, numbers and underscores (_).',
  })
  // Sign-in reads an identifier of digits alone as a phone number.
  .refine((v) => !/^\d+$/.test(v), {
    error: 'Username cannot be only numbers. Add at least one letter or underscore (_).',
  });

const email = z
  .string({ error: 'Please enter your email address.' })
  .trim()
  .min(1, { error: 'Please enter your email address.' })
  .max(254, { error: 'That email address is too long.' })
  .regex(/^[^\s@]+@[^\s@]+\.[^\s@]+$/, { error: 'Please enter a valid email address.' });

/**
 * The pattern limits which characters may appear, and the count of 7 to 15 is taken on phoneKey,
 * not on the typed text, which may be longer through spaces and brackets. The value passed on is
 * the trimmed text as typed, not the key.
 */
const phone = z
  .string({ error: 'Please enter your phone number.' })
  .trim()
  .min(1, { error: 'Please enter your phone number.' })
  .max(30, { error: 'Please enter a valid phone number.' })
  .refine(
    (v) => /^\+?[\d\s().-]+$/.test(v) && phoneKey(v).length >= 7 && phoneKey(v).length <= 15,
    {
      error: 'Please enter a valid phone number.',
    },
  );

/**
 * There is no minimum, so an empty name is accepted, as is one of spaces alone, which trims to
 * empty.
 */
const fullName = z
  .string({ error: 'Full name must be text.' })
  .trim()
  .max(100, { error: 'Full name can be at most 100 characters.' });

/**
 * The phrase passed in starts in lower case to fit inside a sentence and is capitalised where it
 * opens one: 'your new password' gives 'Your new password must be at least 8 characters long.'
 * Nothing is trimmed, so spaces in a password count.
 */
const newPassword = (what: string) =>
  z
    .string({ error: `Please enter ${what}.` })
    .min(8, {
      error: `${what.charAt(0).toUpperCase()}${what.slice(1)} must be at least 8 characters long.`,
    })
    .max(200, {
      error: `${what.charAt(0).toUpperCase()}${what.slice(1)} can be at most 200 characters.`,
    });

/**
 * For a password that already exists, so the minimum of 8 is left out: a short one is simply
 * wrong. Over 200 characters it cannot match, since newPassword accepts no more than that, and the
 * message says so.
 */
const anyPassword = (what: string) =>
  z
    .string({ error: `Please enter ${what}.` })
    .min(1, { error: `Please enter ${what}.` })
    .max(200, { error: 'That password is not correct.' });

/**
 * Stays a string all the way, because as a number '012345' would lose its leading zero.
 */
const code = z
  .string({ error: 'Please enter the 6-digit code.' })
  .trim()
  .regex(/^\d{6}$/, { error: 'The code is the 6 digits we sent you.' });

/**
 * Nothing longer than 254 characters can be an e-mail, a phone or a username under the rules
 * above, so the message says that no account matches.
 */
const identifier = z
  .string({ error: 'Please enter your email, phone number or username.' })
  .trim()
  .min(1, { error: 'Please enter your email, phone number or username.' })
  .max(254, { error: 'No account matches those details.' });

const RegisterBody = body({
  username,
  email,
  phone,
  password: newPassword('a password'),
  fullName: fullName.optional(),
});
const LoginBody = body({ identifier, password: anyPassword('your password') });
/**
 * Every field may be left out, and e-mail is absent on purpose of the shape: sending one is
 * refused as an unexpected field.
 */
const UpdateBody = body({
  fullName: fullName.optional(),
  username: username.optional(),
  phone: phone.optional(),
});
/**
 * All the failures share one text, because signing in again is the remedy for each of them.
 */
const RefreshBody = body({
  refreshToken: z
    .string({ error: 'Please sign in again.' })
    .min(1, { error: 'Please sign in again.' })
    .max(2048, { error: 'Please sign in again.' }),
});
const ForgotBody = body({ identifier });
const ResetBody = body({ identifier, otp: code, newPassword: newPassword('your new password') });
const VerifyBody = body({ otp: code });
const ChangePasswordBody = body({
  currentPassword: anyPassword('your current password'),
  newPassword: newPassword('your new password'),
});
const DeleteBody = body({ password: anyPassword('your password') });
/**
 * Optional, since the bearer token can name the session instead.
 */
const LogoutBody = body({ refreshToken: z.string().max(2048).optional() });

/**
 * Used for an unknown account as well as for a wrong code, so a password reset does not tell the
 * two apart.
 */
const WRONG_CODE = 'That code is wrong or has expired. Request a new code and try again.';
/**
 * Shared by the unknown account and the wrong password; keep it one text, as the tests compare the
 * two answers.
 */
const WRONG_LOGIN = 'Incorrect login details. Check them and try again.';
const BUSY =
  "You can't delete your account while you're in a queue or a match. Finish or leave it first.";
const WITHDRAWAL_PENDING =
  'You have a withdrawal waiting for approval. You can delete your account once it has been processed.';

/**
 * Typed as a Record over AccountDetail, so a new kind of detail does not compile until it has a
 * message here.
 */
const TAKEN: Record<AccountDetail, string> = {
  username: 'That username is already taken. Please choose another.',
  email: 'An account with this email address already exists.',
  phone: 'An account with this phone number already exists.',
};

async function uniquenessProblem(
  db: Database,
  fields: { username?: string; email?: string; phone?: string },
  selfId?: string,
): Promise<string | undefined> {
  // The account making an update passes its own id, so that its present details need not count
  // against it. The result holds only for the moment of the query; callers still have to expect a
  // unique index to refuse the write.
  const taken = await takenDetail(db, fields, selfId);
  return taken === undefined ? undefined : TAKEN[taken];
}

/** Opens a session for the account and answers with its two tokens. */
async function tokenAnswer(ctx: AppContext, user: UserRow) {
  // Session and refresh token are written in one transaction, so a failed token insert leaves no
  // session behind. The token takes its expiry from the session and does not outlive it.
  const { session, refreshToken } = await inTransaction(ctx.db, async (tx) => {
    const opened = await openSession(tx, ctx.settings, ctx.clock, user.id);
    const token = await issueRefreshToken(tx, {
      userId: user.id,
      sessionId: opened.id,
      expiresAt: opened.expiresAt,
    });
    return { session: opened, refreshToken: token };
  });
  // Signed after the commit, so no access token is made for a session that was rolled back. It
  // carries the session's id, which ties it to the same session as the refresh token.
  return {
    accessToken: await signAccessToken(ctx.settings, user.id, session.id),
    refreshToken,
    user: toUserRecord(user),
  };
}

/**
 * Passes on how long to wait along with the message, so the refusal can tell the client when to
 * retry.
 */
function refuseUnlessAdmitted(admission: Admission): void {
  if (!admission.ok) throw new TooManyRequests(admission.message, admission.retryAfterMs);
}

/**
 * Returns quietly for a used code and throws for the other outcomes. Inside a transaction the
 * throw would undo what was recorded about the attempt, so the password reset calls this after its
 * commit.
 */
function refuseUnlessUsed(check: CodeCheck): void {
  if (check.kind === 'locked') throw new TooManyRequests(check.message, check.retryAfterMs);
  if (check.kind === 'wrong') throw badRequest(WRONG_CODE);
}

/** A text member of the body, before the body is checked (limits run first). */
function bodyText(body: unknown, name: string): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export interface AuthRouteNeeds {
  /** Account deletion asks the game whether the player is queued or playing. */
  game: Pick<GameServices, 'isPlayerBusy'>;
  /** Present only with the test hooks on. */
  issuedCodes: IssuedCodes | null;
  /** Told of every session that ends, so its sockets close. */
  sessionEnds: SessionEnds;
}

/**
 * Takes the dependencies once and returns the plugin that registers the routes, so all handlers
 * share the same database, limits and announcer.
 */
export function authRoutes(ctx: AppContext, { game, issuedCodes, sessionEnds }: AuthRouteNeeds) {
  const { db } = ctx;
  const { limits } = ctx.settings;
  const auth = requireAuth(ctx);
  // A function and not a value, because each call has to read the clock afresh.
  const nowIso = () => ctx.clock.now().toISOString();

  /** The account an identifier names, or the identifier itself, so unknown ones count alike. */
  const accountNamed = async (request: FastifyRequest): Promise<string | undefined> => {
    const identifier = bodyText(request.body, 'identifier');
    if (identifier === undefined) return undefined;
    const user = await findUserByIdentifier(db, identifier);
    // An account gets the same key whether it is named by e-mail, phone or username. The prefixes
    // keep the two kinds apart, so a typed name can never equal the key of an account. Lower case
    // makes 'Nobody' and 'nobody' count as one.
    return user === undefined ? `name:${identifier.toLowerCase()}` : `user:${user.id}`;
  };

  return async function register(app: FastifyInstance): Promise<void> {
    const signInByAddress = limiter(app, 'sign-in/address', {
      max: limits.signInPerAddressPerMinute,
      windowMs: MINUTE_MS,
      key: byAddress,
      refusal: (wait) =>
        `Too many sign-in attempts from your network. Please try again in ${wait}.`,
    });
    // A registration is counted by address, by e-mail and by phone, so changing only one of them
    // does not start a fresh count on the others.
    const registerLimits = [
      limiter(app, 'register/address', {
        max: limits.registerPerAddressPerHour,
        windowMs: HOUR_MS,
        key: byAddress,
        refusal: (wait) => `Too many new accounts from your network. Please try again in ${wait}.`,
      }),
      limiter(app, 'register/email', {
        max: limits.registerPerDetailPerHour,
        windowMs: HOUR_MS,
        key: (request) => bodyText(request.body, 'email')?.toLowerCase(),
        refusal: (wait) =>
          `Too many registrations with this email address. Please try again in ${wait}.`,
      }),
      limiter(app, 'register/phone', {
        max: limits.registerPerDetailPerHour,
        windowMs: HOUR_MS,
        // Counts by phoneKey, so one number written with different spacing is one entry. An empty
        // key becomes undefined; otherwise all requests without a usable phone would share the key
        // ''.
        key: (request) => {
          const key = phoneKey(bodyText(request.body, 'phone') ?? '');
          return key === '' ? undefined : key;
        },
        refusal: (wait) =>
          `Too many registrations with this phone number. Please try again in ${wait}.`,
      }),
    ];
    // The second limit follows the account and not the text typed, so asking by e-mail and then by
    // phone draws on one allowance.
    const forgotLimits = [
      limiter(app, 'forgot/address', {
        max: limits.forgotPerAddressPerHour,
        windowMs: HOUR_MS,
        key: byAddress,
        refusal: (wait) =>
          `Too many reset codes requested from your network. Please try again in ${wait}.`,
      }),
      limiter(app, 'forgot/account', {
        max: limits.forgotPerAccountPerHour,
        windowMs: HOUR_MS,
        key: accountNamed,
        refusal: (wait) =>
          `Too many reset codes requested for this account. Please try again in ${wait}.`,
      }),
    ];
    // Uses the same two keys as the code requests, under names and maximums of its own.
    const resetLimits = [
      limiter(app, 'reset/address', {
        max: limits.resetPerAddressPerHour,
        windowMs: HOUR_MS,
        key: byAddress,
        refusal: (wait) =>
          `Too many password resets from your network. Please try again in ${wait}.`,
      }),
      limiter(app, 'reset/account', {
        max: limits.resetPerAccountPerHour,
        windowMs: HOUR_MS,
        key: accountNamed,
        refusal: (wait) =>
          `Too many password resets for this account. Please try again in ${wait}.`,
      }),
    ];

    app.post('/auth/register', { preHandler: registerLimits }, async (request, reply) => {
      const input = parseInput(RegisterBody, request.body);
      // An early look that spares the password hash when a detail is plainly taken. It does not
      // reserve anything.
      const problem = await uniquenessProblem(db, input);
      if (problem) throw conflict(problem);
      const passwordHash = await hashPassword(input.password);
      let user: UserRow;
      try {
        user = await inTransaction(db, async (tx) => {
          // Checked again because hashing takes time, and another registration may have taken a
          // detail since the first look. Throwing here abandons the transaction before anything is
          // created.
          const again = await uniquenessProblem(tx, input);
          if (again) throw conflict(again);
          return createUser(tx, {
            username: input.username,
            email: input.email,
            phone: input.phone,
            fullName: input.fullName ?? '',
            passwordHash,
          });
        });
      } catch (error) {
        // A unique index can still refuse a write that raced past the check above.
        if (isUniqueViolation(error))
          throw conflict('An account with these details already exists.');
        // The conflict thrown by the second check comes through here too, so it keeps its precise
        // text about the username, e-mail or phone.
        throw error;
      }
      request.log.info({ userId: user.id }, `New account ${user.username} (${user.player_id})`);
      // Comes after the transaction, when the account is sure to exist, and before the answer, so
      // the code is already issued when the client hears of its account.
      await issueCode(ctx, issuedCodes, user, 'verify');
      return reply.status(201).send(await tokenAnswer(ctx, user));
    });

    app.post('/auth/login', { preHandler: signInByAddress }, async (request) => {
      const input = parseInput(LoginBody, request.body);
      const user = await findUserByIdentifier(db, input.identifier);
      if (!user) {
        // As long as a wrong password takes, so the answer says nothing about the account.
        await verifyPassword(input.password, '');
        throw unauthorized(WRONG_LOGIN);
      }
      // Admission is settled before the password is hashed, so an account that is locked gets its
      // refusal without that work, even when the password is right.
      refuseUnlessAdmitted(await admitSignIn(db, limits, user.id, ctx.clock.nowMs()));
      if (!(await verifyPassword(input.password, user.password_hash))) {
        throw unauthorized(WRONG_LOGIN);
      }
      // Reached only after a matching password. Calling it any earlier would count a wrong guess
      // as a success.
      await signInSucceeded(db, user.id);
      return tokenAnswer(ctx, user);
    });

    app.post('/auth/refresh', async (request) => {
      const input = parseInput(RefreshBody, request.body);
      // The token is looked up and left in place. The new access token names the same session, so
      // renewing does not open another one.
      const found = await redeemRefreshToken(db, input.refreshToken);
      if (!found) throw unauthorized();
      return { accessToken: await signAccessToken(ctx.settings, found.user.id, found.sessionId) };
    });

    // Ends the session of the bearer token, or else of the refresh token in the body; the same
    // answer whether or not one was open, so signing out twice is no error.
    app.post('/auth/logout', async (request) => {
      // A sign-out may come without any body, which is read as an empty one.
      const input = parseInput(LogoutBody, request.body ?? {});
      const token = bearerToken(request);
      let sessionId: string | undefined;
      if (token !== undefined) {
        // A rejected access token becomes undefined instead of an error, so a client whose access
        // token has run out can still sign out with its refresh token.
        sessionId = await authenticateAccessToken(db, ctx.settings, token).then(
          (found) => found.sessionId,
          () => undefined,
        );
      }
      // Tried only when the bearer token led to no session; if both are sent and valid, the bearer
      // token decides.
      if (sessionId === undefined && input.refreshToken !== undefined) {
        sessionId = (await redeemRefreshToken(db, input.refreshToken))?.sessionId;
      }
      if (sessionId !== undefined) {
        // The session is ended in the database first and then announced, so a socket that is
        // closed cannot be reopened on a session still on record.
        sessionEnds.announce(await endSession(db, sessionId, 'signed_out', nowIso()));
      }
      return { message: 'You are signed out.' };
    });

    app.get('/auth/me', { preHandler: auth }, async (request) => ({
      user: toUserRecord(currentUser(request)),
    }));

    app.patch('/auth/me', { preHandler: auth }, async (request) => {
      const me = currentUser(request);
      const input = parseInput(UpdateBody, request.body ?? {});
      // Passes the caller's own id, so sending the present username again is no conflict.
      const problem = await uniquenessProblem(db, input, me.id);
      if (problem) throw conflict(problem);
      try {
        await updateProfile(db, me.id, input);
      } catch (error) {
        // Another request can take a detail between the check and the write. The index then
        // refuses it, and the text stays general because the violation is not traced to one field
        // here.
        if (isUniqueViolation(error)) throw conflict('Those details belong to another account.');
        throw error;
      }
      // Read again because the row attached to the request dates from before the update.
      return { user: toUserRecord((await getActiveUserById(db, me.id))!) };
    });

    app.post('/auth/password/forgot', { preHandler: forgotLimits }, async (request) => {
      const input = parseInput(ForgotBody, request.body);
      const user = await findUserByIdentifier(db, input.identifier);
      // The code goes out through issueCode only; nothing about it reaches the answer.
      if (user) await issueCode(ctx, issuedCodes, user, 'reset');
      // The same answer whether or not an account matched.
      return { message: 'If an account matches, we have sent it a 6-digit reset code.' };
    });

    app.post('/auth/password/reset', { preHandler: resetLimits }, async (request) => {
      const input = parseInput(ResetBody, request.body);
      const user = await findUserByIdentifier(db, input.identifier);
      if (!user) {
        // The hash is thrown away. It makes an unknown account cost the same slow step as a known
        // one, whose new password is hashed before its code is checked.
        await hashPassword(input.newPassword);
        throw badRequest(WRONG_CODE);
      }
      // A locked account costs no password hash.
      refuseUnlessAdmitted(await mayTry(db, limits, user.id, 'code', ctx.clock.nowMs()));
      // Hashed before the transaction opens, so the database is not held during the slow work.
      const passwordHash = await hashPassword(input.newPassword);
      const outcome = await inTransaction(db, async (tx) => {
        const nowMs = ctx.clock.nowMs();
        const check = await consumeCode(tx, ctx.settings, nowMs, user.id, 'reset', input.otp);
        // A failed check is returned and not thrown, because an error would roll back the
        // transaction and with it the count of wrong attempts.
        if (check.kind !== 'used') return { check, ended: [] };
        await setPasswordHash(tx, user.id, passwordHash);
        // Whoever held the old password loses every session it opened; the owner, who proved
        // themselves with the code, loses any sign-in lock.
        await clearFailures(tx, user.id, 'password');
        // No session is excepted, unlike in a password change: the caller here is not signed in,
        // so there is none to keep.
        return { check, ended: await endSessionsOf(tx, user.id, 'password_reset', nowIso()) };
      });
      // Stands after the commit and before the announcement, so a wrong code is refused with its
      // attempt recorded and no session touched.
      refuseUnlessUsed(outcome.check);
      // Waits for the commit, so sockets close only for sessions that have really ended.
      sessionEnds.announce(outcome.ended);
      return { message: 'Your password has been reset. Sign in with your new password.' };
    });

    app.post('/auth/verify', { preHandler: auth }, async (request) => {
      const me = currentUser(request);
      const input = parseInput(VerifyBody, request.body);
      // A verified account gets the success answer for any well-formed code, and no code is used
      // up. Repeating the request is therefore harmless.
      if (me.verified) return { message: 'Your account is verified.' };
      const nowMs = ctx.clock.nowMs();
      // Throws unless the code was used, so the account is marked only after a right code.
      refuseUnlessUsed(await consumeCode(db, ctx.settings, nowMs, me.id, 'verify', input.otp));
      await markVerified(db, me.id);
      return { message: 'Your account is verified.' };
    });

    /** A password typed when signed in counts like a sign-in: a stolen session cannot guess it. */
    const checkPassword = async (userId: string, password: string, hash: string) => {
      // Throws when the account is locked, so callers get false only for a password that was
      // compared and found wrong. Guesses made here and at sign-in draw on the same limits.
      refuseUnlessAdmitted(await admitSignIn(db, limits, userId, ctx.clock.nowMs()));
      const ok = await verifyPassword(password, hash);
      if (ok) await signInSucceeded(db, userId);
      return ok;
    };

    app.post('/auth/change-password', { preHandler: auth }, async (request) => {
      const me = currentUser(request);
      const input = parseInput(ChangePasswordBody, request.body);
      // Both a lock and a wrong password stop here, before the new password is hashed or anything
      // is written.
      if (!(await checkPassword(me.id, input.currentPassword, me.password_hash))) {
        throw forbidden('Your current password is not correct.');
      }
      const passwordHash = await hashPassword(input.newPassword);
      // The other devices sign in again; this one keeps its session.
      const ended = await inTransaction(db, async (tx) => {
        // The new hash and the end of the other sessions go into one transaction: either both take
        // effect or neither does.
        await setPasswordHash(tx, me.id, passwordHash);
        // The last argument is the session to spare, the one that sent this request.
        return endSessionsOf(tx, me.id, 'password_changed', nowIso(), currentSession(request));
      });
      sessionEnds.announce(ended);
      return { message: 'Your password has been updated.' };
    });

    app.post('/auth/delete-account', { preHandler: auth }, async (request) => {
      const me = currentUser(request);
      const input = parseInput(DeleteBody, request.body);
      if (!(await checkPassword(me.id, input.password, me.password_hash))) {
        throw forbidden('That password is not correct.');
      }
      // The busy check is handed over as a function, so the deletion asks at its own time and not
      // on an answer taken earlier. It is passed without its object and must not depend on 'this'.
      const outcome = await deleteAccount(db, me.id, nowIso(), game.isPlayerBusy);
      // A refusal for any reason other than 'busy' is answered as a waiting withdrawal, so a new
      // reason needs a text of its own here.
      if (!outcome.deleted) throw conflict(outcome.reason === 'busy' ? BUSY : WITHDRAWAL_PENDING);
      sessionEnds.announce(outcome.endedSessions);
      // Logs the id alone, since the personal details have just been removed.
      request.log.info({ userId: me.id }, 'Account deleted');
      return { message: 'Your account has been permanently deleted.' };
    });
  };
}
