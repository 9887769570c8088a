// `npm run admin -- <command>`: operator tasks on the server's database (its SQLite file, or its
// PostgreSQL database when KESSARO_DATABASE_URL is set). Safe while the server runs: each change is
// one transaction.
import { pathToFileURL } from 'node:url';
import { loadSettings, type Env } from './config.ts';
import { openDatabase, type Database } from './db.ts';
import { formatNaira } from './wire.ts';
import type { UserRow } from './users.ts';
import { findUserByUsernameOrPlayerId, getUserById, listActiveUsers } from './userStore.ts';
import { InsufficientFunds, postEntry } from './wallet/ledger.ts';
import { getWallet } from './wallet/ledgerStore.ts';
import { approveWithdrawal, rejectWithdrawal } from './wallet/withdrawals.ts';
import {
  listWithdrawals,
  type WithdrawalRow,
  type WithdrawalStatus,
} from './wallet/withdrawalStore.ts';
import {
  APP_CONFIG_KEYS,
  isAppConfigKey,
  readAppConfig,
  writeAppConfig,
} from './appConfig/appConfig.ts';
import { forgetAppConfigValue } from './appConfig/appConfigStore.ts';
import type { Settings } from './config.ts';

/**
 * The key list comes from APP_CONFIG_KEYS, so the help text follows when a key is added there.
 */
const USAGE = `Usage: npm run admin -- <command>

  withdrawals [--status pending|approved|rejected|all]   list withdrawals (default: pending)
  approve <withdrawalId>                                 approve a pending withdrawal
  reject <withdrawalId>                                  reject it and give the money back
  credit <username|playerId> <naira>                     add money to a wallet (admin_credit)
  debit <username|playerId> <naira>                      take money from a wallet (admin_debit)
  config                                                 show the app configuration
  config <key> <value>                                   change it (keys: ${APP_CONFIG_KEYS.join(', ')})
  config <key> --reset                                   go back to the server's setting
  users                                                  list accounts with their balances

The database is the server's: the SQLite file in KESSARO_DATA_DIR (default server/data), or the
PostgreSQL database of KESSARO_DATABASE_URL when that is set.`;

/**
 * Where a command's text goes: the terminal when run as a script, arrays in the tests. One call
 * can carry several lines, as the usage text does.
 */
export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
}

/**
 * Marks a mistake in how the command was typed. runAdmin adds the pointer to the help only for
 * this class; the exit code is 1 for other errors too.
 */
class UsageError extends Error {}

/**
 * Lines up cells in columns. The first row sets the number of columns, so there must be at least
 * one row, and every row needs a cell for each of them; the callers put their header first.
 */
function table(rows: string[][]): string[] {
  // Each column is as wide as its longest cell: with "ID" above "12345" the width is 5 and the
  // header gets three spaces of padding.
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map((r) =>
    r
      .map((cell, i) => cell.padEnd(widths[i]))
      .join('  ')
      .trimEnd(),
  );
}

/** "5000" or "5000.50" naira -> kobo, exactly. */
export function nairaToKobo(text: string): number {
  // One to twelve digits, then optionally a point with one or two decimals. Signs, thousands
  // separators and exponents are refused, so a negative amount cannot turn a credit into a debit.
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) throw new UsageError(`"${text}" is not an amount of naira (like 5000 or 5000.50).`);
  // Whole and decimal digits are converted apart, as integers, so no binary fraction is rounded.
  // "5000.5" gives 500,000 plus "5" padded to "50", so 500,050. The largest input, twelve nines
  // with .99, stays below Number.MAX_SAFE_INTEGER.
  const kobo = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (kobo <= 0) throw new UsageError('The amount must be more than 0.');
  return kobo;
}

function parseWithdrawalId(text: string | undefined): number {
  // No leading zero and at most 15 digits, so the number is at least 1 and exactly representable.
  // "0", "-3" and "1.5" are refused before any query runs.
  if (text === undefined || !/^[1-9]\d{0,14}$/.test(text))
    throw new UsageError('Give the withdrawal id (a number), e.g. approve 12.');
  return Number(text);
}

/**
 * Finds the account or throws, so callers never handle a missing user. A name left out is a usage
 * error with the help hint; a name that matches nobody is a plain error.
 */
async function player(db: Database, name: string | undefined): Promise<UserRow> {
  if (!name) throw new UsageError('Give the username or Player ID.');
  const user = await findUserByUsernameOrPlayerId(db, name);
  if (!user) throw new Error(`No account "${name}".`);
  return user;
}

async function withdrawalLines(db: Database, rows: WithdrawalRow[]): Promise<string[]> {
  if (rows.length === 0) return ['No withdrawals.'];
  const header = [
    'ID',
    'STATUS',
    'AMOUNT',
    'FEE',
    'PAYOUT',
    'PLAYER',
    'BANK',
    'ACCOUNT',
    'HOLDER',
    'REQUESTED',
  ];
  const lines: string[][] = [];
  for (const w of rows) {
    // A withdrawal whose account is not found is still listed, with the raw user id in the player
    // column.
    const user = await getUserById(db, w.user_id);
    lines.push([
      String(w.id),
      w.status,
      formatNaira(w.amount_kobo),
      formatNaira(w.fee_kobo),
      formatNaira(w.amount_kobo - w.fee_kobo),
      user ? `${user.username} (${user.player_id})` : w.user_id,
      w.bank_name,
      w.account_number,
      w.account_holder_name,
      w.created_at,
    ]);
  }
  return table([header, ...lines]);
}

/**
 * Carries out one command: it prints through io or throws. Exit codes, error text and closing the
 * database are left to runAdmin.
 */
async function run(db: Database, settings: Settings, args: string[], io: AdminIo): Promise<void> {
  const [command, ...rest] = args;
  switch (command) {
    case 'withdrawals': {
      // undefined means no filter, which is what "all" turns into below; without arguments the
      // list shows pending ones.
      let status: WithdrawalStatus | undefined = 'pending';
      if (rest.length > 0) {
        // Accepts "--status all" and "--status=all"; slice(9) cuts off the nine characters of
        // "--status=". Any other first argument leaves value undefined and ends in the usage
        // error.
        const value =
          rest[0] === '--status'
            ? rest[1]
            : rest[0].startsWith('--status=')
              ? rest[0].slice(9)
              : undefined;
        if (value === 'all') status = undefined;
        else if (value === 'pending' || value === 'approved' || value === 'rejected')
          status = value;
        else throw new UsageError('Status must be pending, approved, rejected or all.');
      }
      const rows = await listWithdrawals(db, { status });
      (await withdrawalLines(db, rows)).forEach((line) => io.out(line));
      return;
    }
    case 'approve': {
      const row = await approveWithdrawal(db, parseWithdrawalId(rest[0]));
      // The sum to pay is the amount less the fee: a withdrawal of ₦1,000 with a fee of ₦100 names
      // ₦900.
      io.out(
        `Withdrawal ${row.id} approved: pay ${formatNaira(row.amount_kobo - row.fee_kobo)} to ${row.bank_name} ${row.account_number} (${row.account_holder_name}).`,
      );
      return;
    }
    case 'reject': {
      const row = await rejectWithdrawal(db, parseWithdrawalId(rest[0]));
      // Unlike the payout of an approval, the sum named here is the whole amount, with no fee
      // taken off.
      io.out(
        `Withdrawal ${row.id} rejected: ${formatNaira(row.amount_kobo)} returned to the wallet.`,
      );
      return;
    }
    case 'credit':
    case 'debit': {
      // The account is looked up before the amount is read, so an unknown name is reported first
      // when both are wrong.
      const user = await player(db, rest[0]);
      if (rest[1] === undefined)
        throw new UsageError(`Give the amount in naira, e.g. ${command} ${rest[0]} 5000.`);
      const kobo = nairaToKobo(rest[1]);
      try {
        // The sign carries the direction: a debit of 50.50 is posted as -5050, while the message
        // below prints the positive kobo.
        await postEntry(
          db,
          user.id,
          command === 'credit' ? 'admin_credit' : 'admin_debit',
          command === 'credit' ? kobo : -kobo,
          0,
          'admin',
        );
      } catch (error) {
        // Only an overdraft gets a message of its own; other errors pass on unchanged. The balance
        // is read after the refusal, so it can differ from the one that was refused if the running
        // server changed it in between.
        if (error instanceof InsufficientFunds) {
          throw new Error(
            `${user.username} has only ${formatNaira((await getWallet(db, user.id)).balance_kobo)} available.`,
          );
        }
        throw error;
      }
      const wallet = await getWallet(db, user.id);
      io.out(
        `${command === 'credit' ? 'Credited' : 'Debited'} ${formatNaira(kobo)} ${command === 'credit' ? 'to' : 'from'} ${user.username} (${user.player_id}). Balance now ${formatNaira(wallet.balance_kobo)}.`,
      );
      return;
    }
    case 'config': {
      if (rest.length === 0) {
        const config = await readAppConfig(db, settings);
        APP_CONFIG_KEYS.forEach((key) => io.out(`${key} = ${String(config[key])}`));
        return;
      }
      const [key, value] = rest;
      if (!isAppConfigKey(key))
        throw new UsageError(`Unknown key "${key}". Keys: ${APP_CONFIG_KEYS.join(', ')}.`);
      if (value === undefined)
        throw new UsageError(`Give a value, e.g. config ${key} <value>, or config ${key} --reset.`);
      // Recognised only as the first word after the key; in a later position it is part of the
      // value.
      if (value === '--reset') {
        await forgetAppConfigValue(db, key);
        // Read again after the stored value is removed, so the line shows the value now in force.
        const config = await readAppConfig(db, settings);
        io.out(`${key} = ${String(config[key])} (the server's setting)`);
        return;
      }
      // The remaining words are joined with single spaces, so a message needs no quotes: Please
      // update now arrives as three arguments and is stored as one text.
      const stored = await writeAppConfig(db, key, rest.slice(1).join(' '));
      io.out(`${key} = ${stored}`);
      return;
    }
    case 'users': {
      const rows: string[][] = [];
      // Wallets are read one account after another, not in one snapshot, so with the server
      // running the rows can show slightly different moments.
      for (const u of await listActiveUsers(db)) {
        const wallet = await getWallet(db, u.id);
        rows.push([
          u.player_id,
          u.username + (u.is_bot ? ' (bot)' : ''),
          u.email ?? '',
          u.phone ?? '',
          u.verified ? 'yes' : 'no',
          formatNaira(wallet.balance_kobo),
          formatNaira(wallet.escrow_kobo),
          `${u.games_won}/${u.games_played}`,
        ]);
      }
      table([
        ['PLAYER ID', 'USERNAME', 'EMAIL', 'PHONE', 'VERIFIED', 'BALANCE', 'ESCROW', 'WON/PLAYED'],
        ...rows,
      ]).forEach((line) => io.out(line));
      return;
    }
    // No command at all prints the help and counts as success; an unknown one is an error with
    // code 1.
    case undefined:
    case 'help':
    case '--help':
      io.out(USAGE);
      return;
    default:
      throw new UsageError(`Unknown command "${command}".`);
  }
}

/** Runs one command; returns the exit code. */
export async function runAdmin(args: string[], env: Env, io: AdminIo): Promise<number> {
  // Declared outside try so that finally can close it; it is still undefined when the settings or
  // the opening fail.
  let db: Database | undefined;
  try {
    const settings = loadSettings(env);
    const { database } = settings;
    // An in-memory SQLite database belongs to the connection that opened it, so this process would
    // see an empty one of its own and lose its changes on exit.
    if (database.engine === 'sqlite' && database.file === ':memory:')
      throw new Error('The admin command needs the server\'s database file, not ":memory:".');
    // One command awaits its steps in turn, so a single PostgreSQL connection is enough. For
    // SQLite the spread of false adds nothing.
    db = await openDatabase({
      ...database,
      ...(database.engine === 'postgres' && { poolSize: 1 }),
    });
    await run(db, settings, args, io);
    return 0;
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error));
    if (error instanceof UsageError) io.err('Run "npm run admin -- help" for the commands.');
    return 1;
  } finally {
    await db?.close();
  }
}

// True only when this module is the script being run, so importing runAdmin in a test starts no
// command. pathToFileURL brings the path into the form of import.meta.url, with a space as %20 for
// instance.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void runAdmin(process.argv.slice(2), process.env, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  }).then((code) => {
    // Setting exitCode instead of calling process.exit lets Node finish writing pending output
    // before it ends.
    process.exitCode = code;
  });
}
