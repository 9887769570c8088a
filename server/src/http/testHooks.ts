// Routes for automated journeys, present only with KESSARO_TEST_HOOKS=1 (otherwise /__test/* is
// an ordinary 404). They move the clock, read the last one-time code and seed money.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import type { IssuedCodes } from '../auth/otp.ts';
import { findUserByIdentifier } from '../userStore.ts';
import { postEntry } from '../wallet/ledger.ts';
import { getWallet } from '../wallet/ledgerStore.ts';
import { notFound } from './errors.ts';
import { body, parseInput, wholeNaira } from './validation.ts';

/**
 * `now` must be sent even to reset: null is a value of its own, while a missing key is refused.
 * Offsets such as +01:00 are accepted beside Z.
 */
const ClockBody = body({
  now: z.union([
    z.iso.datetime({ offset: true, error: '"now" must be an ISO date-time or null.' }),
    z.null(),
  ]),
  frozen: z.boolean().optional(),
});
const CodeParams = z.strictObject({
  purpose: z.enum(['reset', 'verify']),
  identifier: z.string().min(1).max(254),
});
const CreditBody = body({
  identifier: z.string().min(1).max(254),
  amountNaira: wholeNaira('the amount'),
});

export function testHookRoutes(ctx: AppContext, issuedCodes: IssuedCodes) {
  return async function register(app: FastifyInstance): Promise<void> {
    app.post('/__test/clock', async (request) => {
      const input = parseInput(ClockBody, request.body);
      // null wins over `frozen`, so { now: null, frozen: true } simply resets. With a date,
      // `frozen: true` holds the clock at that instant; false or absent lets it run on from there.
      if (input.now === null) ctx.clock.reset();
      else if (input.frozen) ctx.clock.setFixed(new Date(input.now));
      else ctx.clock.setRunningFrom(new Date(input.now));
      return { now: ctx.clock.now().toISOString() };
    });

    app.get('/__test/codes/:purpose/:identifier', async (request) => {
      const { purpose, identifier } = parseInput(CodeParams, request.params);
      const user = await findUserByIdentifier(ctx.db, identifier);
      // An unknown account leaves `code` without a value, just like an account with no code for
      // this purpose, so both get the same 404.
      const code = user && issuedCodes.last(purpose, user.id);
      if (!code) throw notFound('No code was issued for that account.');
      return { code };
    });

    app.post('/__test/credit', async (request) => {
      const input = parseInput(CreditBody, request.body);
      const user = await findUserByIdentifier(ctx.db, input.identifier);
      if (!user) throw notFound('No such account.');
      // The amount is posted in kobo: 7000 naira becomes 700,000. The entry is awaited before the
      // wallet is read, so the answer shows the balance after the credit.
      await postEntry(ctx.db, user.id, 'admin_credit', input.amountNaira * 100, 0, 'test_hook');
      return { wallet: await getWallet(ctx.db, user.id) };
    });
  };
}
