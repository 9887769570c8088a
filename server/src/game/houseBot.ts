// The house bot: ordinary accounts flagged is_bot, each with its own wallet, one match at a time.
// It is topped up through admin credits so that every kobo it stakes is accounted for.
import { isUniqueViolation, type Database } from '../db.ts';
import type { UserRow } from '../users.ts';
import {
  countBots,
  createUser,
  firstBot,
  getUserById,
  liveBotIds,
  usernameTaken,
} from '../userStore.ts';
import { holdStake, postEntry } from '../wallet/ledger.ts';
import { tryLockWallet } from '../wallet/ledgerStore.ts';
import { chooseBotMove, type BotMove } from './bot.ts';
import { isInRunningMatch, type MatchRecord } from './matchStore.ts';
import { createRng } from './random.ts';

export const HOUSE_BOT_USERNAME = 'kessaro_bot';
const BOT_NAME = 'Kessaro Bot';

/** The n-th bot: the first is "Kessaro Bot", later ones carry their number. */
async function createBot(db: Database, n: number, username: string): Promise<UserRow> {
  return createUser(db, {
    username,
    email: null,
    phone: null,
    fullName: n === 1 ? BOT_NAME : `${BOT_NAME} ${n}`,
    passwordHash: '',
    isBot: true,
  });
}

/** The practice opponent: an ordinary account with its own wallet that no one can sign in to. */
export async function ensureHouseBot(db: Database): Promise<UserRow> {
  const found = await firstBot(db);
  if (found !== undefined) return found;
  try {
    return await createBot(db, 1, HOUSE_BOT_USERNAME);
  } catch (error) {
    // Another process starting at the same moment made it.
    if (isUniqueViolation(error)) return (await firstBot(db))!;
    throw error;
  }
}

export class HouseBot {
  private readonly known = new Map<string, boolean>();

  /**
   * Whether the account is a house bot, read through `db` (a transaction's handle inside one) the
   * first time and remembered: the flag never changes.
   */
  async isBot(db: Database, userId: string): Promise<boolean> {
    let flag = this.known.get(userId);
    if (flag === undefined) {
      flag = (await getUserById(db, userId))?.is_bot === 1;
      this.known.set(userId, flag);
    }
    return flag;
  }

  /**
   * Inside the transaction that creates the match: a bot not busy in another match, created when
   * every bot is busy, with the stake held in its escrow under `ref`.
   */
  async takeSeat(tx: Database, stakeKobo: number, ref: string): Promise<string> {
    const { botId, balance } = await this.freeBot(tx);
    if (balance < stakeKobo) {
      await postEntry(tx, botId, 'admin_credit', stakeKobo - balance, 0, ref);
    }
    await holdStake(tx, botId, stakeKobo, ref);
    return botId;
  }

  /** The bot's move; seeded by the match and move number so a match replays the same. */
  moveFor(match: MatchRecord): BotMove {
    const state = match.state;
    return chooseBotMove(state, state.turn, createRng(`${state.seed}/bot/${state.moves}`));
  }

  /**
   * A bot whose wallet this transaction now holds and that plays no match: a bot being seated or
   * settled by another transaction at this moment is passed over.
   */
  private async freeBot(tx: Database): Promise<{ botId: string; balance: number }> {
    for (const botId of await liveBotIds(tx)) {
      const wallet = await tryLockWallet(tx, botId);
      if (wallet !== undefined && !(await isInRunningMatch(tx, botId))) {
        return { botId, balance: wallet.balance_kobo };
      }
    }
    for (let n = (await countBots(tx)) + 1; ; n++) {
      // More bots appear only while every earlier one is in a match.
      const username = n === 1 ? HOUSE_BOT_USERNAME : `${HOUSE_BOT_USERNAME}_${n}`;
      if (await usernameTaken(tx, username)) continue;
      try {
        const bot = await createBot(tx, n, username);
        this.known.set(bot.id, true);
        return { botId: bot.id, balance: 0 };
      } catch (error) {
        // Another process made this one at the same moment (its savepoint is undone): the next.
        if (!isUniqueViolation(error)) throw error;
      }
    }
  }
}
