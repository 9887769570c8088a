// Decides withdrawals on a connection of its own, in a worker thread: how a test makes the admin
// command and the server (or two admin commands) decide at the same moment.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db.ts';
import { approveWithdrawal, rejectWithdrawal } from './withdrawals.ts';

interface Orders {
  file: string;
  decision: 'approve' | 'reject';
  ids: number[];
}

const { file, decision, ids } = workerData as Orders;
const db = openDatabase(file);
const decide = decision === 'approve' ? approveWithdrawal : rejectWithdrawal;
const outcomes = ids.map((id) => {
  try {
    decide(db, id);
    return 'decided';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
});
db.close();
parentPort?.postMessage(outcomes);
