// Messages to the support staff. They are stored for the operator; the content is not logged.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { body, parseInput } from '../http/validation.ts';
import { currentUser, requireAuth } from '../http/auth.ts';
import { insertSupportMessage } from './supportStore.ts';

export const SUPPORT_TOPICS = ['Payment issue', 'Game dispute', 'Account problem', 'Withdrawal issue', 'Other'] as const;

const SupportBody = body({
  topic: z.enum(SUPPORT_TOPICS, { error: `Please pick a topic: ${SUPPORT_TOPICS.join(', ')}.` }),
  message: z
    .string({ error: 'Please write your message.' })
    .refine((m) => m.trim().length >= 10, { error: 'Please write at least 10 characters so we can help.' })
    .refine((m) => m.length <= 5000, { error: 'Your message is too long (at most 5000 characters).' }),
});

export function supportRoutes(ctx: AppContext) {
  const { db } = ctx;
  const auth = requireAuth(ctx);

  return async function register(app: FastifyInstance): Promise<void> {
    app.post('/support', { preHandler: auth }, async (request, reply) => {
      const input = parseInput(SupportBody, request.body);
      const id = String(
        insertSupportMessage(db, {
          userId: currentUser(request).id,
          topic: input.topic,
          message: input.message.trim(),
          createdAt: ctx.clock.now().toISOString(),
        }),
      );
      request.log.info(`Support message ${id} received (${input.topic})`);
      return reply.status(201).send({ ok: true, id });
    });
  };
}
