// The player's notice list and push-token registration.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { notFound } from '../http/errors.ts';
import { body, parseInput, requiredText } from '../http/validation.ts';
import { currentUser, requireAuth } from '../http/auth.ts';
import { saveDeviceToken } from './deviceTokenStore.ts';
import { listNotifications, markNotificationRead } from './notificationStore.ts';

/**
 * At most 15 digits keeps the value below 2^53, so Number holds it exactly. "0", "007" and "-1"
 * are refused before any query runs.
 */
const IdParams = z.strictObject({
  id: z
    .string()
    .regex(/^[1-9]\d{0,14}$/, { error: 'That notification id is not valid.' })
    .transform(Number),
});

/**
 * The length check comes after trim, so a token made only of spaces counts as empty and is
 * refused.
 */
const DeviceTokenBody = body({
  pushToken: requiredText('the push token', 512)
    .trim()
    .min(1, { error: 'Please enter the push token.' }),
  platform: z.enum(['android', 'ios', 'web'], {
    error: 'Platform must be "android", "ios" or "web".',
  }),
});

/**
 * One auth handler is built from the context and put in front of each route, because the handlers
 * take the player from currentUser and pass that id to the store.
 */
export function notificationRoutes(ctx: AppContext) {
  const { db } = ctx;
  const auth = requireAuth(ctx);

  return async function register(app: FastifyInstance): Promise<void> {
    app.get('/notifications', { preHandler: auth }, async (request) => ({
      notifications: await listNotifications(db, currentUser(request).id),
    }));

    app.patch('/notifications/:id/read', { preHandler: auth }, async (request) => {
      const { id } = parseInput(IdParams, request.params);
      const notification = await markNotificationRead(db, currentUser(request).id, id);
      // The store gives undefined both for an unknown id and for another player's notice, so the
      // two cases get the same 404.
      if (!notification) throw notFound('That notification was not found.');
      return { notification };
    });

    app.post('/notifications/device-token', { preHandler: auth }, async (request, reply) => {
      const input = parseInput(DeviceTokenBody, request.body);
      await saveDeviceToken(db, currentUser(request).id, input.pushToken, input.platform);
      return reply.status(201).send({ ok: true });
    });
  };
}
