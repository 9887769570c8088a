// The house bot: ordinary accounts flagged is_bot, each with its own wallet, one match at a time.
// It is topped up through admin credits so that every kobo it stakes is accounted for.
import type { Database } from '../db.ts';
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
import { getWallet } from '../wallet/ledgerStore.ts';
import { chooseBotMove, type BotMove } from './bot.ts';
import { isInRunningMatch, type MatchRecord } from './matchStore.ts';
import { createRng } from './random.ts';

export const HOUSE_BOT_USERNAME = 'kessaro_bot';
const BOT_NAME = 'Kessaro Bot';

/** The n-th bot: the first is "Kessaro Bot", later ones carry their number. */
function createBot(db: Database, n: number, username: string): UserRow {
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
export function ensureHouseBot(db: Database): UserRow {
  return firstBot(db) ?? createBot(db, 1, HOUSE_BOT_USERNAME);
}

export class HouseBot {
  private readonly known = new Map<string, boolean>();

  constructor(private readonly db: Database) {}

  isBot(userId: string): boolean {
    let flag = this.known.get(userId);
    if (flag === undefined) {
      flag = getUserById(this.db, userId)?.is_bot === 1;
      this.known.set(userId, flag);
    }
    return flag;
  }

  /**
   * A bot not busy in another match, created when every bot is busy, with the stake held in its
   * escrow under `ref`. Call inside the transaction that creates the match.
   */
  takeSeat(stakeKobo: number, ref: string): string {
    const botId = this.freeBot();
    const { balance_kobo: balance } = getWallet(this.db, botId);
    if (balance < stakeKobo) postEntry(this.db, botId, 'admin_credit', stakeKobo - balance, 0, ref);
    holdStake(this.db, botId, stakeKobo, ref);
    return botId;
  }

  /** The bot's move; seeded by the match and move number so a match replays the same. */
  moveFor(match: MatchRecord): BotMove {
    const state = match.state;
    return chooseBotMove(state, state.turn, createRng(`${state.seed}/bot/${state.moves}`));
  }

  private freeBot(): string {
    const free = liveBotIds(this.db).find((botId) => !isInRunningMatch(this.db, botId));
    if (free !== undefined) return free;
    for (let n = countBots(this.db) + 1; ; n++) {
      // More bots appear only while every earlier one is in a match.
      const username = n === 1 ? HOUSE_BOT_USERNAME : `${HOUSE_BOT_USERNAME}_${n}`;
      if (usernameTaken(this.db, username)) continue;
      return this.remember(createBot(this.db, n, username).id);
    }
  }

  private remember(botId: string): string {
    this.known.set(botId, true);
    return botId;
  }
}
