// Wallet endpoints: balance, ledger history, funding and withdrawals.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { HttpError, notFound } from '../http/errors.ts';
import {
  body,
  parseInput,
  pathId,
  queryInt,
  requiredText,
  wholeNaira,
} from '../http/validation.ts';
import { currentUser, requireAuth } from '../http/auth.ts';
import { formatNaira } from '../wire.ts';
import { getWallet, listPlayerHistory } from './ledgerStore.ts';
import { MIN_FUNDING_NAIRA, createFundingSession, verifyFunding } from './funding.ts';
import { requestWithdrawal, toWithdrawalRecord } from './withdrawals.ts';
import { listWithdrawals } from './withdrawalStore.ts';

/**
 * A request that names no limit gets 20 rows from offset 0.
 */
const TransactionsQuery = z.object({
  limit: queryInt('limit', 1, 100, 20),
  offset: queryInt('offset', 0, 1_000_000_000, 0),
});

/**
 * The minimum is compared in naira, while formatNaira takes kobo, hence the factor of 100 in the
 * message only.
 */
const FundBody = body({
  amountNaira: wholeNaira('the amount').min(MIN_FUNDING_NAIRA, {
    error: `The minimum funding amount is ${formatNaira(MIN_FUNDING_NAIRA * 100)}.`,
  }),
});

const ReferenceParams = z.strictObject({ reference: pathId('payment reference') });

const WithdrawBody = body({
  amountNaira: wholeNaira('the amount'),
  bankName: requiredText('the bank name', 100),
  accountNumber: z
    .string({ error: 'Please enter the account number.' })
    .max(20, { error: 'The account number must be exactly 10 digits.' }),
  accountHolderName: requiredText("the account holder's name", 100),
});

/**
 * Returns a Fastify plugin that closes over the context. publicUrl is a function because it is
 * called for each checkout link, not once at registration.
 */
export function walletRoutes(ctx: AppContext, publicUrl: () => string) {
  const { db } = ctx;
  const auth = requireAuth(ctx);

  return async function register(app: FastifyInstance): Promise<void> {
    // A user without a wallet row gets zeros here, since getWallet falls back to an empty wallet.
    app.get('/wallet/balance', { preHandler: auth }, async (request) => ({
      wallet: await getWallet(db, currentUser(request).id),
    }));

    app.get('/wallet/transactions', { preHandler: auth }, async (request) => {
      const { limit, offset } = parseInput(TransactionsQuery, request.query);
      // Limit and offset count the rows shown, not the raw ledger rows. A win on a stake of 10000
      // kobo has a release of 20000 and a commission of -1000, yet takes one place in the page, as
      // 19000. A row added between two requests shifts the later ones, so the next page can repeat
      // a row.
      const rows = await listPlayerHistory(db, currentUser(request).id, limit, offset);
      // The numeric row id goes out as a string; the other columns keep their names and values.
      return { transactions: rows.map((row) => ({ ...row, id: String(row.id) })) };
    });

    app.post('/wallet/fund/initialize', { preHandler: auth }, async (request, reply) => {
      const { amountNaira } = parseInput(FundBody, request.body);
      const openLimit = ctx.settings.limits.openCheckoutsPerAccount;
      const userId = currentUser(request).id;
      // The body is in whole naira and the session in kobo: 500 naira becomes 50000.
      const session = await createFundingSession(db, openLimit, userId, amountNaira * 100);
      return reply.status(201).send({
        authorizationUrl: `${publicUrl()}/checkout/${encodeURIComponent(session.reference)}`,
        reference: session.reference,
        amount_kobo: session.amount_kobo,
      });
    });

    app.get('/wallet/fund/verify/:reference', { preHandler: auth }, async (request) => {
      const { reference } = parseInput(ReferenceParams, request.params);
      const outcome = await verifyFunding(db, currentUser(request).id, reference);
      // Both failures must be thrown first: only the remaining outcome carries amountKobo and
      // wallet, which the answer below reads.
      if (outcome.kind === 'not_found') throw notFound('We could not find that payment.');
      if (outcome.kind === 'not_paid') throw new HttpError(402, 'Payment was not completed.');
      return {
        message: `Wallet funded with ${formatNaira(outcome.amountKobo)}`,
        reference,
        amount_kobo: outcome.amountKobo,
        wallet: outcome.wallet,
      };
    });

    app.post('/wallet/withdraw', { preHandler: auth }, async (request, reply) => {
      const input = parseInput(WithdrawBody, request.body);
      // Unlike funding, the amount is passed on in naira, with the bank details, and the row that
      // comes back holds kobo.
      const row = await requestWithdrawal(db, ctx.clock.now(), currentUser(request).id, input);
      // The log line carries the id and amount but leaves out the bank details.
      request.log.info(
        { withdrawalId: row.id },
        `Withdrawal ${row.id} requested (${formatNaira(row.amount_kobo)})`,
      );
      return reply.status(201).send({ withdrawal: toWithdrawalRecord(row) });
    });

    // With no status in the filter, pending, approved and rejected requests all come back, newest
    // first and without paging.
    app.get('/wallet/withdrawals', { preHandler: auth }, async (request) => ({
      withdrawals: (await listWithdrawals(db, { userId: currentUser(request).id })).map(
        toWithdrawalRecord,
      ),
    }));
  };
}
