// `npm start`: the whole development server on one port.
import type { AddressInfo } from 'node:net';
import { loadSettings } from './config.ts';
import { buildApp } from './app.ts';
import { consoleDestination } from './logging.ts';

/**
 * Loads the settings, builds the app, starts listening and prints where to reach it. The signal
 * handlers are registered last, once the server is listening, and any error thrown here ends in
 * the catch at the bottom, which exits with 1.
 */
async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const built = await buildApp(settings, { logStream: consoleDestination() });
  try {
    await built.app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    // What buildApp opened is closed before the process exits or the error travels on.
    await built.close();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      console.error(
        `Port ${settings.port} is already in use. Stop the other server or start with PORT=<another port>.`,
      );
      process.exit(1);
    }
    throw error;
  }

  // The port is read back from the socket: with PORT 0 the system picks a free one, and
  // settings.port would still say 0.
  const { port } = built.app.server.address() as AddressInfo;
  // Wildcard addresses are for listening, not for opening in a browser, so they are shown as
  // localhost, like the loopback ones.
  const shownHost = ['0.0.0.0', '::', '127.0.0.1', '::1'].includes(settings.host)
    ? 'localhost'
    : settings.host;
  console.log(`Kessaro development server on http://${shownHost}:${port} — open it in a browser`);
  const { database } = settings;
  const data = database.engine === 'sqlite' ? database.file : database.url.shown();
  console.log(`REST API: http://${shownHost}:${port}/api/v1   Data: ${data}`);
  if (built.processId !== null) {
    console.log(
      `One of several processes serving the players through ${settings.cluster!.redisUrl.shown()} (process ${built.processId})`,
    );
  }
  console.log(
    'One-time codes (password reset, verification) are printed in this log. Stop with Ctrl+C.',
  );

  // The first signal starts an orderly close; a second one, such as Ctrl+C pressed again while the
  // close hangs, exits at once with 1.
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      process.exit(1);
    }
    stopping = true;
    console.log(`${signal} received, shutting down…`);
    built.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
