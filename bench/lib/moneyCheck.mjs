// Money and match state after a benchmark run, read from the server's own database handle: nothing
// created or lost, nothing left running. `totals` is the server's ledger function of the same name.
// Works on the asynchronous handle of either engine and on the synchronous SQLite one of a server
// copy from before it.

/** One row of a constant query. */
function oneRow(db) {
  return async (sql) => (typeof db.prepare === 'function' ? db.prepare(sql).get() : db.get(sql));
}

export async function moneyCheck(db, totals) {
  const one = oneRow(db);
  const engine = db.engine ?? 'sqlite';
  const t = await totals(db);
  const mismatched = (
    await one(
      `SELECT COUNT(*) AS n FROM wallets w WHERE balance_kobo <> (SELECT COALESCE(SUM(amount_kobo), 0) FROM ledger l WHERE l.user_id = w.user_id)
         OR escrow_kobo <> (SELECT COALESCE(SUM(escrow_delta_kobo), 0) FROM ledger l WHERE l.user_id = w.user_id)`,
    )
  ).n;
  const moves =
    engine === 'postgres'
      ? "SELECT COALESCE(SUM((state_json::json->>'moves')::int), 0) AS n FROM matches"
      : "SELECT COALESCE(SUM(json_extract(state_json, '$.moves')), 0) AS n FROM matches";
  const count = async (sql) => Number((await one(sql)).n);
  return {
    totals: t,
    // wallets + escrow + pending withdrawals + platform = funded - paid out (an older server copy
    // names neither of the two withdrawal sums).
    drift:
      t.walletsKobo +
      t.escrowKobo +
      (t.pendingWithdrawalsKobo ?? 0) +
      t.platformKobo -
      (t.fundedKobo - (t.paidOutKobo ?? 0)),
    mismatchedWallets: Number(mismatched),
    negativeWallets: await count(
      'SELECT COUNT(*) AS n FROM wallets WHERE balance_kobo < 0 OR escrow_kobo < 0',
    ),
    running: await count("SELECT COUNT(*) AS n FROM matches WHERE status = 'running'"),
    queued: await count('SELECT COUNT(*) AS n FROM queue_entries'),
    finished: await count("SELECT COUNT(*) AS n FROM matches WHERE status = 'finished'"),
    moves: await count(moves),
  };
}
