// Owns the server_processes table: one row per server process sharing the database, alive while
// its expiry is renewed. What a process holds (running matches, queue entries) names its row.
import type { Database } from '../db.ts';

/** Makes (or makes alive again) the process's row. */
export async function registerProcess(
  db: Database,
  id: string,
  startedAt: string,
  expiresMs: number,
): Promise<void> {
  await db.run(
    `INSERT INTO server_processes (id, started_at, expires_ms) VALUES (?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET expires_ms = excluded.expires_ms`,
    id,
    startedAt,
    expiresMs,
  );
}

/**
 * Moves the expiry on, unless it has already passed: then others may have taken what the process
 * held, and it must let go of everything before it registers again (false).
 */
export async function renewProcess(
  db: Database,
  id: string,
  nowMs: number,
  expiresMs: number,
): Promise<boolean> {
  const result = await db.run(
    'UPDATE server_processes SET expires_ms = ? WHERE id = ? AND expires_ms >= ?',
    expiresMs,
    id,
    nowMs,
  );
  return result.changes === 1;
}

/** The processes alive at `nowMs`. */
export async function liveProcessIds(db: Database, nowMs: number): Promise<Set<string>> {
  const rows = await db.all<{ id: string }>(
    'SELECT id FROM server_processes WHERE expires_ms >= ?',
    nowMs,
  );
  return new Set(rows.map((row) => row.id));
}

export async function isProcessAlive(db: Database, id: string, nowMs: number): Promise<boolean> {
  const row = await db.get<{ id: string }>(
    'SELECT id FROM server_processes WHERE id = ? AND expires_ms >= ?',
    id,
    nowMs,
  );
  return row !== undefined;
}

/** A stopping process: dead from now on, so that others take its matches up at once. */
export async function retireProcess(db: Database, id: string): Promise<void> {
  await db.run('UPDATE server_processes SET expires_ms = 0 WHERE id = ?', id);
}

/** Forgets the rows of processes dead since before `beforeMs`. */
export async function forgetDeadProcesses(db: Database, beforeMs: number): Promise<void> {
  await db.run('DELETE FROM server_processes WHERE expires_ms < ?', beforeMs);
}
