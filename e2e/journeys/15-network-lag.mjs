// A whole match on a slow link: every byte between both pages and the server takes 150 ± 50 ms
// each way (a round trip of 300 ± 100 ms, as on mobile data). One player funds the wallet through
// the test checkout over the same link; the match ends with the result and the ledger agreeing.
import { openWallet, signInToLobby } from '../lib/flows.mjs';
import { checkSettlement, fundedPlayers, pairAtStake } from '../lib/match.mjs';
import { playToEnd } from '../lib/table.mjs';
import { answerAlert, expectAlert, openTab, press, see } from '../lib/ui.mjs';
import { checkout } from '../lib/wallet.mjs';

const STAKE = 50000;

export default {
  name: 'network-lag',
  title: 'a whole match at a 300 ms ± 100 ms round trip, funded through the checkout over it',
  network: { profile: { latencyMs: 150, jitterMs: 50 } },
  settings: { KESSARO_BOT: '0' },
  timeoutMs: 480_000,
  async run(t) {
    t.step('ada registers and pays 5,000 naira in through the checkout, over the slow link');
    const details = t.player('ada');
    await t.api.register(details);
    const page = await t.newPage('ada');
    await page.goto(`${t.server.origin}/`);
    await signInToLobby(page, details);
    await openWallet(page);
    await press(page, 'Fund wallet');
    await press(page, '₦5,000');
    const paid = await checkout(t, page, 'Pay', 'ada-checkout-over-the-slow-link');
    if ((await paid).status() !== 200)
      throw new Error(`verification answered ${(await paid).status()}`);
    await expectAlert(page, 'Wallet funded', 'Wallet funded with ₦5,000.00');
    await answerAlert(page, 'Wallet funded', 'OK');
    await see(page, '₦5,000.00');
    await openTab(page, 'Play');
    const ada = { label: 'ada', details, page };
    const [bayo] = await fundedPlayers(t, ['bayo'], 5000);

    const players = [ada, bayo];
    const tables = await pairAtStake(players, {
      balanceText: 'NGN 5,000.00',
      levelText: 'NGN 500',
      stakeKobo: STAKE,
    });
    await t.shot(ada.page, 'ada-table-slow-link');
    t.step(`paired; ada holds ${tables[0].handCount} cards, bayo ${tables[1].handCount}`);

    const results = await playToEnd(players, { log: (line) => t.step(line) });
    t.step('the result, then balances and histories against the ledger');
    await checkSettlement(t, players, results, {
      stakeKobo: STAKE,
      startKobo: 500000,
      fundedAs: { ada: 'deposit' },
    });
  },
};
