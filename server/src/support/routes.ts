// Messages to the support staff. They are stored for the operator; the content is not logged.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { inTransaction } from '../db.ts';
import { TooManyRequests } from '../http/errors.ts';
import { body, parseInput } from '../http/validation.ts';
import { currentUser, requireAuth } from '../http/auth.ts';
import { waitText } from '../limits/waitText.ts';
import { insertSupportMessage, supportMessageTimes } from './supportStore.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export const SUPPORT_TOPICS = [
  'Payment issue',
  'Game dispute',
  'Account problem',
  'Withdrawal issue',
  'Other',
] as const;

/**
 * The minimum is checked on the trimmed text and the maximum on the text as sent, so ten spaces
 * are refused and padding counts towards the 5000.
 */
const SupportBody = body({
  topic: z.enum(SUPPORT_TOPICS, { error: `Please pick a topic: ${SUPPORT_TOPICS.join(', ')}.` }),
  message: z
    .string({ error: 'Please write your message.' })
    .refine((m) => m.trim().length >= 10, {
      error: 'Please write at least 10 characters so we can help.',
    })
    .refine((m) => m.length <= 5000, {
      error: 'Your message is too long (at most 5000 characters).',
    }),
});

export function supportRoutes(ctx: AppContext) {
  const { db } = ctx;
  const auth = requireAuth(ctx);

  return async function register(app: FastifyInstance): Promise<void> {
    app.post('/support', { preHandler: auth }, async (request, reply) => {
      const input = parseInput(SupportBody, request.body);
      const userId = currentUser(request).id;
      // One reading of the clock serves the window's start, the wait and the stored time, so the
      // three agree.
      const now = ctx.clock.nowMs();
      const perDay = ctx.settings.limits.supportMessagesPerDay;
      // Counted and stored by one request at a time per account, so the limit holds for messages
      // sent at once.
      const id = await inTransaction(db, async (tx) => {
        // The lock has to come before the count: two requests that both read nine messages would
        // otherwise both store a tenth.
        await tx.lockKey(`support messages of ${userId}`);
        const since = new Date(now - DAY_MS).toISOString();
        const written = await supportMessageTimes(tx, userId, since);
        if (written.length >= perDay) {
          // The times come oldest first, and a place opens once fewer than `perDay` remain in the
          // window. With 10 written and a limit of 10 that is when index 0 turns a day old; with
          // 12 written, when index 2 does, leaving 9.
          const wait = Date.parse(written[written.length - perDay]) + DAY_MS - now;
          throw new TooManyRequests(
            `You have sent ${written.length} messages to support in the last 24 hours. ` +
              `We will answer them; you can write again in ${waitText(wait)}.`,
            wait,
          );
        }
        const stored = await insertSupportMessage(tx, {
          userId,
          topic: input.topic,
          message: input.message.trim(),
          createdAt: new Date(now).toISOString(),
        });
        return String(stored);
      });
      // Reached only after the transaction has returned an id, so a refused message leaves no such
      // line.
      request.log.info(`Support message ${id} received (${input.topic})`);
      return reply.status(201).send({ ok: true, id });
    });
  };
}
