// Screenshots of the card table with hands of 5, 20 and 50 cards, on the opponent's turn, on the
// page's turn and with a lifted card, and a pixel by pixel comparison of two sets of them: for
// checking that a change to how the table is drawn leaves its looks alone.
//
//   node bench/table-shots.mjs --out <dir> [--hands 5,20,50] [--port 4340] [--seed 1] [--no-build]
//   node bench/table-shots.mjs --compare <dir A> <dir B> [--diff <dir>]
//
// The first form renders the table from the scripted game channel (lib/tableChannel.mjs, the same
// fixture as the render benchmark), at the phone viewport (390 × 844, 2× pixels), and writes
// hand-<N>-<theirs|yours|lifted>.png. The hands are the same for the same seed. Each shot is taken
// at the same moment of the turn (about 1.5 s and 3.5 s into the page's turn), so the countdown
// shows the same seconds; the ring itself moves all the time, so it may differ by a fraction of a
// pixel between two runs. KESSARO_BENCH_CLIENT names another copy of the client to photograph.
//
// The second form compares the files of the same name in two folders inside Chromium (canvas
// pixels) and prints, for each, how many pixels differ, by how much at most (0–255 on any
// channel) and where (the bounding box in CSS pixels); with --diff it writes each differing shot
// with its changed pixels in red.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { launchBrowser, newPhoneContext } from '../e2e/lib/browser.mjs';
import { waitForTable } from '../e2e/lib/table.mjs';
import { see } from '../e2e/lib/ui.mjs';
import { machineLine, option, stopServersOnSignal } from './lib/figures.mjs';
import { cardLabel } from './lib/pagePlayer.mjs';
import { mulberry32 } from './lib/random.mjs';
import { startScriptedTable } from './lib/scriptedTable.mjs';

const PORT = Number(option('port', '4340'));
const SEED = Number(option('seed', '1'));
const HAND_SIZES = option('hands', '5,20,50').split(',').map(Number);
const REUSE = process.argv.includes('--no-build');
const SUITS = ['circle', 'triangle', 'cross', 'square', 'star'];
const NUMBERS = [1, 2, 3, 4, 5, 7, 8, 10, 11, 12, 13, 14];

const sleep = (t) => new Promise((resolve) => setTimeout(resolve, t));

/** A hand of `size` with a whot card and the three special labels among its first cards. */
function deal(size, random) {
  let serial = 0;
  const card = (suit, number) => ({ id: `s${size}-${++serial}`, suit, number });
  const fixed = [card('whot', 20), card('circle', 1), card('triangle', 2), card('star', 14)];
  const rest = Array.from({ length: Math.max(0, size - fixed.length) }, () =>
    card(
      SUITS[Math.floor(random() * SUITS.length)],
      NUMBERS[Math.floor(random() * NUMBERS.length)],
    ),
  );
  // The special cards spread through the hand rather than all at its start.
  const hand = [...rest];
  fixed.slice(0, size).forEach((c, i) => hand.splice(Math.min(hand.length, i * 3 + 1), 0, c));
  return { hand, top: card('square', 5) };
}

async function shoot(outDir) {
  mkdirSync(outDir, { recursive: true });
  const table = await startScriptedTable({ port: PORT, name: 'shots', reuse: REUSE });
  const { channel } = table;
  const browser = await launchBrowser();
  console.log(`table-shots: ${machineLine(browser)}`);
  const context = await newPhoneContext(browser, { timezoneId: 'Africa/Lagos' });
  try {
    const { player, userId } = await table.fundedPlayer('shot');
    const page = await context.newPage();
    await table.queue(page, player);

    const random = mulberry32(SEED);
    const state = ({ hand, top }, isYourTurn) => ({
      gameId: 'g-shots',
      yourHand: hand.map((c) => ({ ...c })),
      opponentCardCount: 6,
      topCard: { ...top },
      calledSuit: null,
      pending: null,
      turn: isYourTurn ? userId : 'u-shots-opponent',
      isYourTurn,
      deckCount: 20,
      validMoveCardIds: isYourTurn
        ? hand.filter((c) => c.suit === top.suit || c.number === top.number).map((c) => c.id)
        : [],
      winner: null,
      endReason: null,
    });
    const first = deal(HAND_SIZES[0], random);
    channel.startMatch(
      {
        gameId: 'g-shots',
        opponentId: 'u-shots-opponent',
        opponentName: 'Bench',
        stakeKobo: 10000,
      },
      state(first, false),
    );
    await waitForTable(page);
    const shot = async (name) => {
      const file = join(outDir, `${name}.png`);
      await page.screenshot({ path: file });
      console.log(`  ${file}`);
    };
    for (const size of HAND_SIZES) {
      const dealt = deal(size, random);
      channel.sendState(state(dealt, false));
      await see(page, "Bench's turn");
      await see(page, `Your hand · ${size} cards`);
      await sleep(1200);
      await shot(`hand-${size}-theirs`);
      channel.sendState(state(dealt, true));
      await see(page, 'Your turn');
      const turnStarted = Date.now();
      await sleep(1500);
      await shot(`hand-${size}-yours`);
      // The second card of the hand: in every size its left strip shows.
      const label = cardLabel(dealt.hand[1]);
      const card = page.getByTestId('hand-row').getByRole('button', { name: label }).first();
      const box = await card.boundingBox();
      await page.touchscreen.tap(box.x + Math.min(20, box.width / 3), box.y + box.height / 2);
      await see(page, 'Tap the card again to play it');
      await sleep(Math.max(0, 3500 - (Date.now() - turnStarted)));
      await shot(`hand-${size}-lifted`);
    }
  } finally {
    await context.close();
    await browser.close();
    await table.stop();
  }
}

/** Compares the PNGs of the same name in two folders, in the browser's canvas. */
async function compare(dirA, dirB, diffDir) {
  const names = readdirSync(dirA)
    .filter((f) => f.endsWith('.png'))
    .sort();
  const browser = await launchBrowser();
  const page = await browser.newPage();
  if (diffDir) mkdirSync(diffDir, { recursive: true });
  console.log(
    '| shot | size | pixels that differ | most on a channel | where (CSS px, x0,y0–x1,y1) |',
  );
  console.log('|---|---|---|---|---|');
  try {
    for (const name of names) {
      let b;
      try {
        b = readFileSync(join(dirB, name));
      } catch {
        console.log(`| ${name} | | missing in ${dirB} | | |`);
        continue;
      }
      const a = readFileSync(join(dirA, name));
      const result = await page.evaluate(
        async ([srcA, srcB, wantDiff]) => {
          const load = (src) =>
            new Promise((resolve, reject) => {
              const img = new Image();
              img.onload = () => resolve(img);
              img.onerror = reject;
              img.src = src;
            });
          const [ia, ib] = await Promise.all([load(srcA), load(srcB)]);
          if (ia.width !== ib.width || ia.height !== ib.height)
            return { sizeDiffers: `${ia.width}×${ia.height} vs ${ib.width}×${ib.height}` };
          const pixels = (img) => {
            const canvas = document.createElement('canvas');
            canvas.width = img.width;
            canvas.height = img.height;
            const ctx = canvas.getContext('2d');
            ctx.drawImage(img, 0, 0);
            return { canvas, ctx, data: ctx.getImageData(0, 0, img.width, img.height) };
          };
          const pa = pixels(ia);
          const pb = pixels(ib);
          const da = pa.data.data;
          const db = pb.data.data;
          let count = 0;
          let most = 0;
          let x0 = Infinity;
          let y0 = Infinity;
          let x1 = -1;
          let y1 = -1;
          for (let i = 0; i < da.length; i += 4) {
            const d = Math.max(
              Math.abs(da[i] - db[i]),
              Math.abs(da[i + 1] - db[i + 1]),
              Math.abs(da[i + 2] - db[i + 2]),
              Math.abs(da[i + 3] - db[i + 3]),
            );
            if (d === 0) continue;
            count += 1;
            most = Math.max(most, d);
            const p = i / 4;
            const x = p % ia.width;
            const y = Math.floor(p / ia.width);
            x0 = Math.min(x0, x);
            y0 = Math.min(y0, y);
            x1 = Math.max(x1, x);
            y1 = Math.max(y1, y);
            if (wantDiff) {
              db[i] = 255;
              db[i + 1] = 0;
              db[i + 2] = 0;
              db[i + 3] = 255;
            }
          }
          let diff = null;
          if (wantDiff && count > 0) {
            pb.ctx.putImageData(pb.data, 0, 0);
            diff = pb.canvas.toDataURL('image/png');
          }
          return { width: ia.width, height: ia.height, count, most, box: [x0, y0, x1, y1], diff };
        },
        [
          `data:image/png;base64,${a.toString('base64')}`,
          `data:image/png;base64,${b.toString('base64')}`,
          Boolean(diffDir),
        ],
      );
      if (result.sizeDiffers) {
        console.log(`| ${name} | ${result.sizeDiffers} | | | |`);
        continue;
      }
      // The shots are at 2 device pixels per CSS pixel.
      const where =
        result.count === 0
          ? ''
          : result.box.map((v, i) => (i < 2 ? Math.floor(v / 2) : Math.ceil(v / 2))).join(',');
      console.log(
        `| ${name} | ${result.width}×${result.height} | ${result.count} | ${result.most} | ${where.replace(/^(\d+),(\d+),/, '$1,$2–')} |`,
      );
      if (result.diff) {
        writeFileSync(
          join(diffDir, name),
          Buffer.from(result.diff.replace(/^data:image\/png;base64,/, ''), 'base64'),
        );
      }
    }
  } finally {
    await browser.close();
  }
}

stopServersOnSignal();
const compareAt = process.argv.indexOf('--compare');
if (compareAt !== -1) {
  await compare(
    process.argv[compareAt + 1],
    process.argv[compareAt + 2],
    option('diff', null) ?? undefined,
  );
} else {
  const out = option('out', null);
  if (!out) throw new Error('--out <dir> names the folder for the screenshots');
  await shoot(out);
}
