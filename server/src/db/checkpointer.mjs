// Copies SQLite's write-ahead log into the database file, on a thread and a connection of its own,
// so that the copy and its disk flush never stall the server's event loop (they were the largest
// part of the slowest moves' time). Plain JavaScript: a worker thread starts without the server's
// TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';

const { file, everyMs } = workerData;
const db = new BetterSqlite3(file);

function checkpoint() {
  try {
    // PASSIVE waits for nobody: what a reader or writer still holds is copied next time.
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage({ failed: error instanceof Error ? error.message : String(error) });
  }
}

const timer = setInterval(checkpoint, everyMs);
parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
