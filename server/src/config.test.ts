import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { inspect } from 'node:util';
import { fileURLToPath } from 'node:url';
import {
  DEFAULT_DATA_DIR,
  DEFAULT_WEB_DIR,
  LIMIT_SETTINGS,
  isAllowedOrigin,
  loadSettings,
} from './config.ts';
import { makeTempDir } from './testing.ts';

describe('settings', () => {
  const temp = makeTempDir();
  after(() => temp.remove());

  it('has safe defaults', () => {
    const s = loadSettings({ KESSARO_DB_FILE: ':memory:' });
    assert.equal(s.port, 4000);
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.dataDir, DEFAULT_DATA_DIR);
    assert.equal(s.webDir, DEFAULT_WEB_DIR);
    assert.equal(s.accessTtlS, 900);
    assert.equal(s.refreshTtlS, 30 * 86_400);
    assert.deepEqual(
      [
        s.turnWarningMs,
        s.turnForfeitMs,
        s.reconnectWindowMs,
        s.queueExpiryMs,
        s.botDelayMs,
        s.botMoveMs,
      ],
      [90_000, 120_000, 120_000, 300_000, 10_000, 900],
    );
    assert.equal(s.botEnabled, true);
    // The heartbeat and the grace before an opponent hears of an absence (README gives why).
    assert.deepEqual(
      [s.pingIntervalMs, s.pingTimeoutMs, s.disconnectNoticeMs],
      [10_000, 5_000, 5_000],
    );
    assert.deepEqual([s.koboAsText, s.testHooks, s.forceUpdate.enabled], [false, false, false]);
    assert.equal(s.forceUpdate.minVersion, '1.0.0');
    assert.equal(s.publicUrl, null);
    assert.equal(s.corsOrigins, null);
  });

  it('reads overrides and refuses nonsense with the setting named', () => {
    const s = loadSettings({
      KESSARO_DB_FILE: ':memory:',
      PORT: '4100',
      KESSARO_BOT: '0',
      KESSARO_TURN_FORFEIT_MS: '500',
      KESSARO_PUBLIC_URL: 'http://10.0.2.2:4100/',
    });
    assert.deepEqual(
      [s.port, s.botEnabled, s.turnForfeitMs, s.publicUrl],
      [4100, false, 500, 'http://10.0.2.2:4100'],
    );
    for (const [name, value] of [
      ['PORT', 'abc'],
      ['PORT', '70000'],
      ['KESSARO_BOT', 'maybe'],
      ['KESSARO_LOG_LEVEL', 'loud'],
      ['KESSARO_SECRET', 'short'],
    ]) {
      assert.throws(
        () => loadSettings({ KESSARO_DB_FILE: ':memory:', [name]: value }),
        new RegExp(name),
      );
    }
  });

  it('creates a private signing secret in the data folder once and keeps it', () => {
    const first = loadSettings({ KESSARO_DATA_DIR: temp.dir });
    const file = join(temp.dir, 'signing-secret');
    assert.equal(statSync(file).mode & 0o777, 0o600);
    const again = loadSettings({ KESSARO_DATA_DIR: temp.dir });
    assert.deepEqual(Buffer.from(again.signingKey.bytes), Buffer.from(first.signingKey.bytes));
    const stored = readFileSync(file, 'utf8');
    assert.ok(
      !JSON.stringify(first).includes(stored) && !inspect(first).includes(stored),
      'the secret never prints',
    );
  });

  it('has every limit on by default, settable, and listed in the README with its default', () => {
    const s = loadSettings({ KESSARO_DB_FILE: ':memory:' });
    assert.deepEqual(s.limits, {
      signInPerAddressPerMinute: 30,
      registerPerAddressPerHour: 20,
      registerPerDetailPerHour: 5,
      forgotPerAddressPerHour: 20,
      forgotPerAccountPerHour: 5,
      resetPerAddressPerHour: 30,
      resetPerAccountPerHour: 10,
      signInSlowAfter: 5,
      signInLockAfter: 10,
      signInLockMinutes: 15,
      codeLockAfter: 5,
      codeLockMinutes: 60,
      socketEventsPerSecond: 5,
      socketEventBurst: 20,
      queueChangesPerMinute: 10,
      socketsPerAccount: 5,
      openCheckoutsPerAccount: 5,
      supportMessagesPerDay: 10,
    });
    const changed = loadSettings({ KESSARO_DB_FILE: ':memory:', KESSARO_SOCKETS_PER_ACCOUNT: '2' });
    assert.equal(changed.limits.socketsPerAccount, 2);
    assert.throws(
      () => loadSettings({ KESSARO_DB_FILE: ':memory:', KESSARO_SOCKETS_PER_ACCOUNT: '0' }),
      /KESSARO_SOCKETS_PER_ACCOUNT/,
    );

    const readme = readFileSync(fileURLToPath(new URL('../../README.md', import.meta.url)), 'utf8');
    for (const { name, fallback } of Object.values(LIMIT_SETTINGS)) {
      assert.match(readme, new RegExp(`^\\| \`${name}\` \\| ${fallback} \\| \\S`, 'm'), name);
    }
  });

  it('runs as one of several processes only on PostgreSQL, and trusts only the proxies named', () => {
    const pg = { KESSARO_DATABASE_URL: 'postgres://k:secret@127.0.0.1:5432/k' };
    const alone = loadSettings({ KESSARO_DB_FILE: ':memory:' });
    assert.equal(alone.cluster, null);
    assert.deepEqual(alone.trustProxy, []);
    const one = loadSettings({ ...pg, KESSARO_REDIS_URL: 'redis://:pw@127.0.0.1:6380' });
    assert.equal(one.cluster?.leaseMs, 5_000);
    assert.doesNotMatch(inspect(one.cluster), /pw/, 'the Redis password is never shown');
    assert.doesNotMatch(JSON.stringify(one.cluster), /pw/);
    const trusted = loadSettings({ ...pg, KESSARO_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1' });
    assert.deepEqual(trusted.trustProxy, ['127.0.0.1', '10.0.0.0/8', '::1']);
    for (const [env, refusal] of [
      [
        { KESSARO_DB_FILE: ':memory:', KESSARO_REDIS_URL: 'redis://127.0.0.1' },
        /needs KESSARO_DATABASE_URL/,
      ],
      [{ ...pg, KESSARO_REDIS_URL: 'http://127.0.0.1' }, /redis:\/\//],
      [{ ...pg, KESSARO_REDIS_URL: 'redis://x', KESSARO_LEASE_MS: '10' }, /KESSARO_LEASE_MS/],
      [{ ...pg, KESSARO_TRUST_PROXY: 'true' }, /KESSARO_TRUST_PROXY/],
      [{ ...pg, KESSARO_TRUST_PROXY: '10.0.0.0/33' }, /KESSARO_TRUST_PROXY/],
      [{ ...pg, KESSARO_TRUST_PROXY: '10.0.0.1/8/1' }, /KESSARO_TRUST_PROXY/],
    ] as const) {
      assert.throws(() => loadSettings(env), refusal, JSON.stringify(env));
    }
  });

  it('allows localhost origins by default', () => {
    const s = loadSettings({ KESSARO_DB_FILE: ':memory:' });
    assert.equal(isAllowedOrigin(s, 'http://localhost:8081'), true);
    assert.equal(isAllowedOrigin(s, 'http://127.0.0.1:3000'), true);
    assert.equal(isAllowedOrigin(s, 'https://localhost:8081'), false);
    assert.equal(isAllowedOrigin(s, 'http://example.com'), false);
  });
});
