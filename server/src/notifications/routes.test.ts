/*
 * Exercises the notification routes over HTTP against a started test server, with one signed-in
 * player shared by both tests. Notices are written straight into the table through the store and
 * then read and marked through the API. Where an answer cannot prove what was stored, the database
 * is queried directly. Notices from the first test are still there in the second.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { registerPlayer, startWithPlayer, type Player, type TestServer } from '../testing.ts';
import { createNotification } from './notificationStore.ts';

describe('notifications', () => {
  let server: TestServer;
  let me: Player;
  before(async () => {
    ({ server, me } = await startWithPlayer('lister'));
  });
  after(() => server.close());

  it('lists notifications newest first and registers device tokens', async () => {
    // The two inserts may get the same created_at; the higher id of the second then puts it first.
    await createNotification(server.db, me.user.id, 'First', 'one');
    await createNotification(server.db, me.user.id, 'Second', 'two');
    const { notifications } = (
      await server.call('GET', '/api/v1/notifications', { token: me.token })
    ).body;
    assert.deepEqual(
      notifications.map((n: { title: string }) => n.title),
      ['Second', 'First'],
    );
    // The full key list is compared, so a user_id slipping into the answer would fail here.
    assert.deepEqual(Object.keys(notifications[0]).sort(), [
      'body',
      'created_at',
      'id',
      'read_at',
      'title',
    ]);
    assert.equal(notifications[0].read_at, null);
    const registered = await server.call('POST', '/api/v1/notifications/device-token', {
      token: me.token,
      body: { pushToken: 'ExponentPushToken[xyz]', platform: 'android' },
    });
    assert.equal(registered.status, 201);
    assert.deepEqual(registered.body, { ok: true });
    // The same token sent again must update its row instead of adding one, so the count below
    // stays 1.
    await server.call('POST', '/api/v1/notifications/device-token', {
      token: me.token,
      body: { pushToken: 'ExponentPushToken[xyz]', platform: 'android' },
    });
    assert.equal(
      ((await server.db.get('SELECT COUNT(*) AS n FROM device_tokens')) as { n: number }).n,
      1,
    );
  });

  it("does not let a player read or mark another player's notification", async () => {
    const other = await registerPlayer(server, 'nosy');
    await createNotification(server.db, me.user.id, 'Mine', 'Only for me');
    // Newest first means the first entry is the notice just created, ahead of those from the
    // earlier test.
    const [mine] = (await server.call('GET', '/api/v1/notifications', { token: me.token })).body
      .notifications;
    const theirs = (await server.call('GET', '/api/v1/notifications', { token: other.token })).body
      .notifications;
    assert.ok(!theirs.some((n: { id: string }) => n.id === mine.id));
    const mark = await server.call('PATCH', `/api/v1/notifications/${mine.id}/read`, {
      token: other.token,
    });
    // Another player's notice is answered like one that does not exist.
    assert.equal(mark.status, 404);
    // The 404 alone would not show whether the row was changed before the refusal.
    const row = (await server.db.get(
      'SELECT read_at FROM notifications WHERE id = ?',
      Number(mine.id),
    )) as { read_at: string | null };
    assert.equal(row.read_at, null);

    const own = await server.call('PATCH', `/api/v1/notifications/${mine.id}/read`, {
      token: me.token,
    });
    assert.equal(own.status, 200);
    assert.equal(typeof own.body.notification.read_at, 'string');
    const again = await server.call('PATCH', `/api/v1/notifications/${mine.id}/read`, {
      token: me.token,
    });
    assert.equal(
      again.body.notification.read_at,
      own.body.notification.read_at,
      'the first reading time stays',
    );
  });
});
