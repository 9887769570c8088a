// The server's admin command on a journey's data folder (`npm run admin -- ...` without npm).
import { execFile } from 'node:child_process';
import { join } from 'node:path';

import { SERVER_DIR } from './paths.mjs';

export function admin(server, ...args) {
  return new Promise((resolve, reject) => {
    execFile(
      join(SERVER_DIR, 'node_modules', '.bin', 'tsx'),
      ['src/admin.ts', ...args],
      { cwd: SERVER_DIR, env: { ...server.env }, timeout: 30_000 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`admin ${args.join(' ')} failed: ${stderr || error.message}`));
        else resolve(stdout);
      },
    );
  });
}

/** `admin users` as records keyed by username: balance and escrow texts as the command prints them. */
export async function adminUsers(server) {
  const lines = (await admin(server, 'users')).trim().split('\n');
  const header = lines[0];
  const columns = [
    'PLAYER ID',
    'USERNAME',
    'EMAIL',
    'PHONE',
    'VERIFIED',
    'BALANCE',
    'ESCROW',
    'WON/PLAYED',
  ];
  const starts = columns.map((name) => header.indexOf(name));
  const users = {};
  for (const line of lines.slice(1)) {
    const cells = starts.map((start, i) =>
      line.slice(start, i + 1 < starts.length ? starts[i + 1] : undefined).trim(),
    );
    const record = Object.fromEntries(columns.map((name, i) => [name, cells[i]]));
    users[record.USERNAME] = record;
  }
  return users;
}
