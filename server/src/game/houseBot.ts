// The house bot: ordinary accounts flagged is_bot, each with its own wallet, one match at a time.
// It is topped up through admin credits so that every kobo it stakes is accounted for.
import type { Database } from '../db.ts';
import { createUser, getUserById, HOUSE_BOT_USERNAME } from '../users.ts';
import { getWallet, holdStake, postEntry } from '../wallet/ledger.ts';
import { chooseBotMove, type BotMove } from './bot.ts';
import type { MatchRecord } from './matchStore.ts';
import { createRng } from './random.ts';

const BOT_NAME = 'Kessaro Bot';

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
    const free = this.db
      .prepare(
        `SELECT id FROM users u WHERE is_bot = 1 AND deleted_at IS NULL AND NOT EXISTS (
           SELECT 1 FROM matches m WHERE m.status = 'running' AND (m.player0_id = u.id OR m.player1_id = u.id))
         ORDER BY created_at, id LIMIT 1`,
      )
      .get() as { id: string } | undefined;
    if (free) return free.id;
    const count = (this.db.prepare('SELECT COUNT(*) AS n FROM users WHERE is_bot = 1').get() as { n: number }).n;
    for (let n = count + 1; ; n++) {
      // The first bot is "Kessaro Bot"; more appear only while every earlier one is in a match.
      const username = n === 1 ? HOUSE_BOT_USERNAME : `${HOUSE_BOT_USERNAME}_${n}`;
      if (this.db.prepare('SELECT 1 FROM users WHERE username = ?').get(username)) continue;
      const bot = createUser(this.db, {
        username,
        email: null,
        phone: null,
        fullName: n === 1 ? BOT_NAME : `${BOT_NAME} ${n}`,
        passwordHash: '',
        isBot: true,
      });
      return this.remember(bot.id);
    }
  }

  private remember(botId: string): string {
    this.known.set(botId, true);
    return botId;
  }
}
