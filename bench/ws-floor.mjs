// The floor under the event-to-paint figures: a bare WebSocket server in this process sends a
// timestamped text frame every 50 ms to an empty page in the same Chromium the other benchmarks use,
// and the page notes Date.now() on receipt, at the next animation frame and after its paint. No app,
// no React: what is left is the browser's own delivery and frame clock on this machine.
//
//   node bench/ws-floor.mjs [--frames 300] [--cpu-throttle 1]
import { createServer } from 'node:http';

import { WebSocketServer } from 'ws';

import { launchBrowser, newPhoneContext } from '../e2e/lib/browser.mjs';
import { cpuThrottleOption, cpuThrottleText, throttleCpu } from './lib/cpuThrottle.mjs';
import { machineLine, median, option, percentile } from './lib/figures.mjs';

const FRAMES = Number(option('frames', '300'));
const CPU_THROTTLE = cpuThrottleOption();
const sleep = (t) => new Promise((resolve) => setTimeout(resolve, t));

const http = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html' });
  res.end('<!doctype html><title>floor</title><p id="t">-</p>');
});
const wss = new WebSocketServer({ server: http });
await new Promise((resolve) => http.listen(0, '127.0.0.1', resolve));
const port = http.address().port;

const browser = await launchBrowser();
try {
  console.log(`ws-floor: ${machineLine()}; ${cpuThrottleText(CPU_THROTTLE)}`);
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await throttleCpu(await context.newCDPSession(page), CPU_THROTTLE);
  await page.goto(`http://127.0.0.1:${port}/`);
  const connected = new Promise((resolve) => wss.once('connection', resolve));
  await page.evaluate((url) => {
    window.__rows = [];
    const ws = new WebSocket(url);
    const channel = new MessageChannel();
    const pending = [];
    channel.port1.onmessage = () => {
      const row = pending.shift();
      if (row) row.paint = Date.now();
    };
    ws.onmessage = (event) => {
      const row = { sent: Number(event.data), got: Date.now() };
      window.__rows.push(row);
      document.getElementById('t').textContent = event.data;
      requestAnimationFrame(() => {
        row.frame = Date.now();
        pending.push(row);
        channel.port2.postMessage(0);
      });
    };
  }, `ws://127.0.0.1:${port}/`);
  const socket = await connected;
  for (let i = 0; i < FRAMES; i++) {
    socket.send(String(Date.now()));
    await sleep(50);
  }
  await sleep(200);
  const rows = (await page.evaluate(() => window.__rows)).slice(10);
  const fig = (values) =>
    `median ${median(values).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms`;
  console.log(`${rows.length} frames, 50 ms apart, from this process's send:`);
  console.log(`  to the page's message handler  ${fig(rows.map((r) => r.got - r.sent))}`);
  console.log(`  to the next animation frame    ${fig(rows.map((r) => r.frame - r.sent))}`);
  console.log(`  to after that frame's paint    ${fig(rows.map((r) => r.paint - r.sent))}`);
  await context.close();
} finally {
  await browser.close();
  wss.close();
  http.close();
}
