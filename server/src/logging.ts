// Logger options shared by the server and the admin command, and a readable console format.
import { Writable } from 'node:stream';

/** Never written to the log, whatever a handler passes in. */
export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'authorization',
  'password',
  'currentPassword',
  'newPassword',
  'accessToken',
  'refreshToken',
  'token',
  'pushToken',
  '*.password',
  '*.currentPassword',
  '*.newPassword',
  '*.accessToken',
  '*.refreshToken',
  '*.token',
  '*.pushToken',
];

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO ',
  40: 'WARN ',
  50: 'ERROR',
  60: 'FATAL',
};
const SKIPPED = new Set([
  'level',
  'time',
  'pid',
  'hostname',
  'msg',
  'reqId',
  'event',
  'code',
  'purpose',
  'username',
]);

/** Turns pino's JSON lines into "12:00:01 INFO  message {extra}" for a person reading the console. */
export function consoleDestination(out: NodeJS.WritableStream = process.stdout): Writable {
  let pending = '';
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      pending += chunk.toString('utf8');
      let newline: number;
      while ((newline = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, newline);
        pending = pending.slice(newline + 1);
        out.write(`${format(line)}\n`);
      }
      done();
    },
  });
}

function format(line: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(line) as Record<string, unknown>;
  } catch {
    return line;
  }
  const time =
    typeof entry.time === 'number' ? new Date(entry.time).toTimeString().slice(0, 8) : '';
  const level = LEVEL_NAMES[entry.level as number] ?? String(entry.level);
  const extra = Object.fromEntries(Object.entries(entry).filter(([k]) => !SKIPPED.has(k)));
  const err = extra.err as { stack?: string } | undefined;
  delete extra.err;
  const rest = Object.keys(extra).length > 0 ? ` ${JSON.stringify(extra)}` : '';
  // A message that is not text (a handler passing an object) shows as JSON, not "[object Object]".
  const msg =
    typeof entry.msg === 'string' || entry.msg === undefined
      ? (entry.msg ?? '')
      : JSON.stringify(entry.msg);
  return `${time} ${level} ${msg}${rest}${err?.stack ? `\n${err.stack}` : ''}`;
}
