// Draws assets/icon.png: two Whot cards fanned on the felt, the front one carrying the whot star.
// Run: node assets/draw-icon.mjs  (no dependencies; writes a 1024 x 1024 RGBA PNG)
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Paints the icon by point sampling and encodes it as a PNG by hand. Each pixel averages a grid of
 * sub-samples; a sample starts as felt and takes the colour of the last entry in the layer list
 * whose distance function is negative there. The resulting rows of RGBA bytes are deflated and
 * wrapped, with a header and an end marker, in checksummed chunks. All shapes use the 1024-unit
 * pixel space with y pointing down, so their coordinates do not scale with SIZE.
 */
const SIZE = 1024;
const SAMPLES = 4; // per axis, for anti-aliased edges

const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];
const FELT = hex('#06241B');
const FELT_MID = hex('#0B3D2E');
const GOLD = hex('#E8B23D');
const CARD = hex('#FBF6EC');
const CARD_EDGE = hex('#D4C9A8');
const BACK = hex('#C0392B');
const INK = hex('#2A2A2A');

// Signed distances: negative inside.
const circle = (x, y, cx, cy, r) => Math.hypot(x - cx, y - cy) - r;
/**
 * Turns the point by -angle into the card's own axes, folds it into one quadrant, and measures to
 * a box shrunk by r; subtracting r rounds the corners. With y pointing down, a positive angle
 * leans the card clockwise.
 */
function roundedRect(x, y, cx, cy, w, h, r, angle) {
  const c = Math.cos(-angle);
  const s = Math.sin(-angle);
  const dx = x - cx;
  const dy = y - cy;
  const lx = Math.abs(dx * c - dy * s) - (w / 2 - r);
  const ly = Math.abs(dx * s + dy * c) - (h / 2 - r);
  return Math.hypot(Math.max(lx, 0), Math.max(ly, 0)) + Math.min(Math.max(lx, ly), 0) - r;
}
function star(x, y, cx, cy, points, outer, inner) {
  // Inside test of the star polygon through its vertices (even-odd), as a hard edge.
  const vs = [];
  for (let i = 0; i < points * 2; i += 1) {
    const a = (i * Math.PI) / points - Math.PI / 2;
    const d = i % 2 === 0 ? outer : inner;
    vs.push([cx + d * Math.cos(a), cy + d * Math.sin(a)]);
  }
  let inside = false;
  for (let i = 0, j = vs.length - 1; i < vs.length; j = i, i += 1) {
    const [xi, yi] = vs[i];
    const [xj, yj] = vs[j];
    // The first test holds only when the edge's ends lie on different sides of y, so yj - yi is
    // never zero in the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside ? -1 : 1;
}

const TILT = 0.2;
/**
 * Order is back to front. CARD_EDGE is 20 units wider and taller than CARD, leaving a 10-unit rim,
 * and the absolute distance minus 10 makes a ring from radius 430 to 450.
 */
const layers = [
  { color: FELT_MID, d: (x, y) => circle(x, y, 512, 512, 470) },
  { color: GOLD, d: (x, y) => Math.abs(circle(x, y, 512, 512, 440)) - 10 },
  { color: BACK, d: (x, y) => roundedRect(x, y, 430, 520, 360, 500, 44, -TILT) },
  { color: CARD_EDGE, d: (x, y) => roundedRect(x, y, 590, 500, 372, 512, 48, TILT) },
  { color: CARD, d: (x, y) => roundedRect(x, y, 590, 500, 352, 492, 40, TILT) },
  { color: INK, d: (x, y) => star(x, y, 590, 500, 8, 140, 62) },
  { color: GOLD, d: (x, y) => circle(x, y, 590, 500, 34) },
];

/**
 * Each row takes one filter byte plus four bytes per pixel: 4097 bytes at 1024 pixels.
 */
const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
for (let py = 0; py < SIZE; py += 1) {
  const row = py * (SIZE * 4 + 1);
  raw[row] = 0; // no filter
  for (let px = 0; px < SIZE; px += 1) {
    let r = 0;
    let g = 0;
    let b = 0;
    for (let sy = 0; sy < SAMPLES; sy += 1) {
      for (let sx = 0; sx < SAMPLES; sx += 1) {
        const x = px + (sx + 0.5) / SAMPLES;
        const y = py + (sy + 0.5) / SAMPLES;
        let color = FELT;
        for (const layer of layers) if (layer.d(x, y) < 0) color = layer.color;
        r += color[0];
        g += color[1];
        b += color[2];
      }
    }
    const n = SAMPLES * SAMPLES;
    const o = row + 1 + px * 4;
    raw[o] = Math.round(r / n);
    raw[o + 1] = Math.round(g / n);
    raw[o + 2] = Math.round(b / n);
    raw[o + 3] = 255;
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
/**
 * Bytes 10 to 12 stay zero: deflate compression, standard filtering, no interlacing.
 */
const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
const out = join(dirname(fileURLToPath(import.meta.url)), 'icon.png');
writeFileSync(out, png);
console.log(`wrote ${out} (${png.length} bytes)`);
