// Starts and stops the development server for a journey: its own data folder, the e2e web export,
// the test hooks and short game timings. Every process started here is stopped by stopAllServers().
import { spawn } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';

import { SERVER_DIR } from './paths.mjs';

/**
 * Timings short enough for a journey to see them happen, long enough not to cut a match short, and
 * the limits that one machine standing for many players would reach.
 */
export const BASE_SETTINGS = {
  KESSARO_TEST_HOOKS: '1',
  KESSARO_LOG_LEVEL: 'info',
  KESSARO_BOT: '1',
  KESSARO_BOT_DELAY_MS: '1500',
  KESSARO_BOT_MOVE_MS: '300',
  KESSARO_QUEUE_EXPIRY_MS: '60000',
  KESSARO_TURN_WARNING_MS: '45000',
  KESSARO_TURN_FORFEIT_MS: '90000',
  KESSARO_RECONNECT_WINDOW_MS: '60000',
  // Every player of a journey comes from this one machine's address; the per-account limits, the
  // socket limits and the caps stay at their defaults.
  KESSARO_SIGN_IN_PER_ADDRESS_PER_MINUTE: '1000',
  KESSARO_REGISTER_PER_ADDRESS_PER_HOUR: '1000',
  KESSARO_FORGOT_PER_ADDRESS_PER_HOUR: '1000',
  KESSARO_RESET_PER_ADDRESS_PER_HOUR: '1000',
};

const live = new Set();

function portAnswers(port) {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function cleanEnv() {
  const env = {};
  for (const [key, value] of Object.entries(process.env)) {
    // A developer's own server settings must not leak into the journeys.
    if (key === 'PORT' || key.startsWith('KESSARO_')) continue;
    env[key] = value;
  }
  return env;
}

function tail(file, lines = 40) {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '(no log)';
  }
}

async function waitUntilAnswering(origin, child, logFile, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `The development server exited while starting (${child.exitCode ?? child.signalCode}):\n${tail(logFile)}`,
      );
    }
    try {
      const res = await fetch(`${origin}/api/v1/app/config`, { signal: AbortSignal.timeout(1000) });
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(
    `The development server did not answer within ${timeoutMs / 1000} s:\n${tail(logFile)}`,
  );
}

function waitForExit(child, timeoutMs) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

/**
 * A development server on `port` with `dataDir`. `settings` override BASE_SETTINGS for one journey.
 * The handle can stop it and start it again on the same port and data folder (a restart).
 * `serverDir` runs another copy of server/ (a benchmark's earlier revision).
 */
export async function startServer({
  port,
  dataDir,
  webDir,
  settings = {},
  logFile,
  serverDir = SERVER_DIR,
}) {
  const tsx = join(serverDir, 'node_modules', '.bin', 'tsx');
  mkdirSync(dataDir, { recursive: true });
  const origin = `http://localhost:${port}`;
  const env = {
    ...cleanEnv(),
    ...BASE_SETTINGS,
    ...settings,
    PORT: String(port),
    KESSARO_DATA_DIR: dataDir,
    KESSARO_WEB_DIR: webDir,
  };
  let child = null;

  async function launch() {
    if (await portAnswers(port)) {
      throw new Error(
        `Port ${port} is already in use: stop whatever listens there (an earlier e2e run?) and try again.`,
      );
    }
    if (!existsSync(tsx))
      throw new Error(`${tsx} is missing: install the server's packages (npm --prefix server ci).`);
    for (let attempt = 1; ; attempt++) {
      const out = openSync(logFile, 'a');
      // Its own process group, so stopping it also stops the node process that tsx starts.
      child = spawn(tsx, ['src/main.ts'], {
        cwd: serverDir,
        env,
        detached: true,
        stdio: ['ignore', out, out],
      });
      closeSync(out);
      live.add(handle);
      try {
        await waitUntilAnswering(origin, child, logFile);
        return;
      } catch (error) {
        const exited = child.exitCode !== null || child.signalCode !== null;
        await stop();
        // Seen once: tsx quit at start without a word. A second start tells a hiccup from a fault.
        if (!exited || attempt >= 2) throw error;
        console.log(
          `    (the development server exited while starting; starting it once more) ${error.message.split('\n')[0]}`,
        );
      }
    }
  }

  async function stop() {
    if (child === null) return;
    const running = child;
    child = null;
    signalGroup(running, 'SIGTERM');
    if (!(await waitForExit(running, 10_000))) {
      signalGroup(running, 'SIGKILL');
      await waitForExit(running, 5_000);
    }
    live.delete(handle);
  }

  const handle = {
    origin,
    port,
    dataDir,
    logFile,
    env,
    stop,
    /** Stopped and started again: same port, same data folder, same settings. */
    async restart() {
      await stop();
      await launch();
    },
    isRunning: () => child !== null,
    logTail: (lines) => tail(logFile, lines),
  };

  await launch();
  return handle;
}

/** Stops every server still running (on failure and on Ctrl-C). */
export async function stopAllServers() {
  await Promise.all([...live].map((server) => server.stop().catch(() => undefined)));
}

/** Kills at once, for the process's own exit path where nothing can be awaited. */
export function killAllServersNow() {
  for (const server of live) server.stop();
}
