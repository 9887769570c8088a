// Starts the engines that the server uses beyond one machine, from Debian's packages, on loopback
// and in folders of the project's own: PostgreSQL (initdb/pg_ctl), Redis and HAProxy. Each start
// returns a handle whose stop() ends what it started. Nothing is downloaded.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';

const isRoot = process.getuid?.() === 0;

/** Debian keeps PostgreSQL's programs under /usr/lib/postgresql/<version>/bin; the newest wins. */
export function postgresBin(program) {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', program)));
    versions.sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(base, versions[0], 'bin', program);
  }
  return program;
}

function missing(program, pkg) {
  return new Error(
    `${program} was not found: install Debian's ${pkg} package (apt-get install -y ${pkg}).`,
  );
}

function which(program) {
  const found = spawnSync('sh', ['-c', `command -v ${program}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

/** PostgreSQL refuses to run as root; as root its programs run as the postgres account. */
function asPostgresUser(command, args) {
  if (!isRoot) return [command, args];
  return ['runuser', ['-u', 'postgres', '--', command, ...args]];
}

function runChecked(command, args, options = {}) {
  const result = spawnSync(command, args, { encoding: 'utf8', ...options });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed (${result.status ?? result.signal}):\n${result.stdout}${result.stderr}`,
    );
  }
  return result.stdout;
}

export function waitForPort(port, timeoutMs = 20_000, host = '127.0.0.1') {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const socket = connect({ port, host });
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > deadline) reject(new Error(`nothing answers on ${host}:${port}`));
        else setTimeout(attempt, 100);
      });
    };
    attempt();
  });
}

/**
 * A PostgreSQL server with its data under `dir` (created by initdb on first use), listening on
 * 127.0.0.1:`port`, with one database and role of the project's. The role's password is random,
 * made at first start and kept in `dir`/../postgres-password (mode 0600); the returned `url` carries it.
 */
export async function startPostgres({ dir, port = 5433, database = 'kessaro', user = 'kessaro' }) {
  const initdb = postgresBin('initdb');
  const pgCtl = postgresBin('pg_ctl');
  if (!existsSync(initdb) && !which('initdb')) throw missing('initdb', 'postgresql');
  const parent = join(dir, '..');
  mkdirSync(parent, { recursive: true });
  const passwordFile = join(parent, 'postgres-password');
  if (!existsSync(join(dir, 'PG_VERSION'))) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
    if (isRoot) {
      const { uid, gid } = postgresAccount();
      chownSync(dir, uid, gid);
    }
    const password = randomBytes(18).toString('base64url');
    writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
    const pwfile = join(dir, '..', `.pwfile-${process.pid}`);
    writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
    if (isRoot) chownSync(pwfile, postgresAccount().uid, postgresAccount().gid);
    try {
      const [command, args] = asPostgresUser(initdb, [
        '-D',
        dir,
        '-U',
        user,
        `--pwfile=${pwfile}`,
        '--auth=scram-sha-256',
        '-E',
        'UTF8',
        '--locale=C.UTF-8',
      ]);
      runChecked(command, args);
    } finally {
      spawnSync('rm', ['-f', pwfile]);
    }
  }
  const password = readFileSync(passwordFile, 'utf8').trim();
  const log = join(dir, 'server.log');
  const options = `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c max_connections=200 -c fsync=on`;
  const [command, args] = asPostgresUser(pgCtl, [
    '-D',
    dir,
    '-l',
    log,
    '-o',
    options,
    '-w',
    'start',
  ]);
  runChecked(command, args);
  await waitForPort(port);
  // The project's database, made once.
  const psql = postgresBin('psql');
  const env = { ...process.env, PGPASSWORD: password };
  const onPostgres = (flag, sql) =>
    runChecked(
      psql,
      ['-h', '127.0.0.1', '-p', String(port), '-U', user, '-d', 'postgres', flag, sql],
      { env },
    );
  // The name is ours; identifiers cannot be bound as values, so only letters, digits and _ pass.
  const name = database.replace(/[^a-z0-9_]/gi, '');
  if (onPostgres('-tAc', `SELECT 1 FROM pg_database WHERE datname = '${name}'`).trim() !== '1') {
    onPostgres('-c', `CREATE DATABASE ${name}`);
  }
  return {
    url: `postgres://${user}:${encodeURIComponent(password)}@127.0.0.1:${port}/${database}`,
    port,
    dir,
    async stop() {
      const [c, a] = asPostgresUser(pgCtl, ['-D', dir, '-m', 'fast', '-w', 'stop']);
      spawnSync(c, a, { stdio: 'ignore' });
    },
  };
}

function postgresAccount() {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  if (!line) throw new Error("There is no postgres account: install Debian's postgresql package.");
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

/**
 * A Redis server on 127.0.0.1:`port` that keeps nothing on disk. It takes only clients that give
 * its password: the processes trust what arrives through it (the rooms, the intents they hand each
 * other), so no other program on the machine may speak there. The password is random, made at
 * first start and kept in `dir`/password (mode 0600), and reaches redis-server through a config
 * file of the same mode rather than its command line; the returned `url` carries it.
 */
export async function startRedis({ port = 6380, dir }) {
  const bin = which('redis-server');
  if (!bin) throw missing('redis-server', 'redis-server');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const passwordFile = join(dir, 'password');
  if (!existsSync(passwordFile)) {
    writeFileSync(passwordFile, `${randomBytes(18).toString('base64url')}\n`, { mode: 0o600 });
  }
  const password = readFileSync(passwordFile, 'utf8').trim();
  const config = join(dir, 'redis.conf');
  writeFileSync(
    config,
    [
      `port ${port}`,
      'bind 127.0.0.1',
      'save ""',
      'appendonly no',
      `dir "${dir}"`,
      `requirepass ${password}`,
      '',
    ].join('\n'),
    { mode: 0o600 },
  );
  chmodSync(config, 0o600);
  const child = spawn(bin, [config], { stdio: 'ignore', detached: true });
  await waitForPort(port);
  return {
    url: `redis://:${encodeURIComponent(password)}@127.0.0.1:${port}`,
    port,
    async stop() {
      await stopChild(child);
    },
  };
}

/**
 * HAProxy on `port` in front of `backends` (ports on loopback): WebSocket and plain HTTP alike,
 * round robin, a backend that stops taking connections is taken out within a second (a TCP check:
 * a process listens only once it is ready).
 */
export async function startHaproxy({ port = 4000, host = '127.0.0.1', backends, dir }) {
  const bin = which('haproxy') ?? (existsSync('/usr/sbin/haproxy') ? '/usr/sbin/haproxy' : null);
  if (!bin) throw missing('haproxy', 'haproxy');
  mkdirSync(dir, { recursive: true });
  const config = join(dir, 'haproxy.cfg');
  writeFileSync(config, haproxyConfig({ port, host, backends }));
  const child = spawn(bin, ['-f', config, '-db'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  await waitForPort(port).catch((error) => {
    throw new Error(`${error.message}; haproxy said: ${errors}`);
  });
  return {
    port,
    async stop() {
      await stopChild(child);
    },
  };
}

/** HAProxy needs two descriptors a connection; stay inside what this process may open. */
function connectionCap() {
  const limit = Number(spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).stdout.trim());
  return Number.isFinite(limit) && limit > 0 ? Math.max(256, Math.floor((limit - 200) / 2)) : 4096;
}

export function haproxyConfig({ port, host, backends }) {
  const servers = backends
    .map((backend, i) => `  server app${i + 1} 127.0.0.1:${backend} check inter 500 fall 2 rise 1`)
    .join('\n');
  return `global
  maxconn ${connectionCap()}

defaults
  mode http
  timeout connect 2s
  timeout client 60s
  timeout server 60s
  # A WebSocket lives for the whole match; its own heartbeat (a ping every 10 s) keeps it honest.
  timeout tunnel 1h
  timeout client-fin 5s
  option redispatch
  retries 2

frontend kessaro
  bind ${host}:${port}
  # The caller's address, for limits per address: a header the caller sent is dropped first, so
  # the servers (which trust only this proxy, KESSARO_TRUST_PROXY) read the one HAProxy wrote.
  http-request del-header X-Forwarded-For
  option forwardfor
  default_backend servers

backend servers
  balance roundrobin
${servers}
`;
}

/**
 * Ends the engine and resolves once it has exited: one started again on the same port right after
 * would otherwise find the old one still answering there, and lose it a moment later.
 */
function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
  return exited;
}
