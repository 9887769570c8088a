import { suitColor } from './cards';

const HIGHLIGHT = '#FFFFFF';
// A suit the client does not know still gets a symbol, in a neutral grey.
const UNKNOWN_SUIT_FILL = '#333';

/** One shape of a suit symbol, in the drawing surface's own units. */
export type ShapePart =
  | { kind: 'circle'; cx: number; cy: number; r: number; fill: string; opacity?: number }
  | {
      kind: 'rect';
      x: number;
      y: number;
      width: number;
      height: number;
      /** Both corner radii. */
      rx: number;
      fill: string;
      opacity?: number;
    }
  | { kind: 'polygon'; points: string; fill: string; opacity?: number };

/** A part's attributes, as both the phone's and the browser's SVG elements name them. */
export type ShapeAttributes =
  | { cx: number; cy: number; r: number; fill: string; opacity?: number }
  | {
      x: number;
      y: number;
      width: number;
      height: number;
      rx: number;
      ry: number;
      fill: string;
      opacity?: number;
    }
  | { points: string; fill: string; opacity?: number };

export function shapeAttributes(part: ShapePart): ShapeAttributes {
  if (part.kind === 'rect') {
    const { kind: _rect, ...rect } = part;
    return { ...rect, ry: part.rx };
  }
  const { kind: _other, ...attributes } = part;
  return attributes;
}

/** "x,y" pairs of a polygon, joined by blanks. */
export function polygonPoints(vertices: readonly (readonly [number, number])[]): string {
  return vertices.map(([x, y]) => `${x},${y}`).join(' ');
}

function twoDecimals(value: number): string {
  const text = value.toFixed(2);
  // Rounding a tiny negative (a cosine of -1e-16) must not print a signed zero.
  return text === '-0.00' ? '0.00' : text;
}

/**
 * Star polygon: 2n vertices alternating outer tip and inner notch, vertex 0 straight above the
 * centre, then clockwise on screen; each coordinate with two decimals.
 */
export function starPoints(
  cx: number,
  cy: number,
  n: number,
  outer: number,
  inner: number,
): string {
  return starVertices(cx, cy, n, outer, inner)
    .map(([x, y]) => `${twoDecimals(x)},${twoDecimals(y)}`)
    .join(' ');
}

/** The vertices of `starPoints`, at full precision. */
export function starVertices(
  cx: number,
  cy: number,
  n: number,
  outer: number,
  inner: number,
): [number, number][] {
  const vertices: [number, number][] = [];
  for (let i = 0; i < 2 * n; i++) {
    const angle = (i * Math.PI) / n - Math.PI / 2;
    const distance = i % 2 === 0 ? outer : inner;
    vertices.push([cx + distance * Math.cos(angle), cy + distance * Math.sin(angle)]);
  }
  return vertices;
}

/**
 * Plus sign as one closed outline: arms between `armFrom` and `armTo`, reaching from `reachFrom` to
 * `reachTo` (all as fractions of the side), starting at the top arm's left corner, clockwise.
 */
export function crossPoints(
  s: number,
  armFrom: number,
  armTo: number,
  reachFrom: number,
  reachTo: number,
): string {
  const a = armFrom * s;
  const b = armTo * s;
  const lo = reachFrom * s;
  const hi = reachTo * s;
  return polygonPoints([
    [a, lo],
    [b, lo],
    [b, a],
    [hi, a],
    [hi, b],
    [b, b],
    [b, hi],
    [a, hi],
    [a, b],
    [lo, b],
    [lo, a],
    [a, a],
  ]);
}

function partsOf(suit: string, s: number): ShapePart[] {
  const fill = suitColor(suit) ?? UNKNOWN_SUIT_FILL;
  const c = s / 2;
  switch (suit) {
    case 'circle':
      return [
        { kind: 'circle', cx: c, cy: c, r: 0.42 * s, fill },
        { kind: 'circle', cx: c, cy: c, r: 0.22 * s, fill: HIGHLIGHT, opacity: 0.28 },
      ];
    case 'square':
      return [
        {
          kind: 'rect',
          x: 0.1 * s,
          y: 0.1 * s,
          width: 0.8 * s,
          height: 0.8 * s,
          rx: 0.1 * s,
          fill,
        },
        {
          kind: 'rect',
          x: 0.3 * s,
          y: 0.3 * s,
          width: 0.4 * s,
          height: 0.4 * s,
          rx: 0.06 * s,
          fill: HIGHLIGHT,
          opacity: 0.25,
        },
      ];
    case 'triangle':
      return [
        {
          kind: 'polygon',
          points: polygonPoints([
            [c, 0.08 * s],
            [0.92 * s, 0.9 * s],
            [0.08 * s, 0.9 * s],
          ]),
          fill,
        },
        {
          kind: 'polygon',
          points: polygonPoints([
            [c, 0.36 * s],
            [0.68 * s, 0.76 * s],
            [0.32 * s, 0.76 * s],
          ]),
          fill: HIGHLIGHT,
          opacity: 0.22,
        },
      ];
    case 'cross':
      return [{ kind: 'polygon', points: crossPoints(s, 0.38, 0.62, 0.06, 0.94), fill }];
    case 'star':
      return [{ kind: 'polygon', points: starPoints(c, c, 5, 0.46 * s, 0.19 * s), fill }];
    default:
      // The whot card, and any suit the client does not know.
      return [
        { kind: 'polygon', points: starPoints(c, c, 8, 0.46 * s, 0.2 * s), fill },
        { kind: 'circle', cx: c, cy: c, r: 0.12 * s, fill: HIGHLIGHT, opacity: 0.35 },
      ];
  }
}

// Cards draw each symbol at two sizes: the shapes are worked out once per suit and size.
const known = new Map<string, readonly ShapePart[]>();

/** The shapes of the card symbol of `suit` in a square of side `s`, in drawing order. */
export function suitShapeParts(suit: string, s: number): readonly ShapePart[] {
  const key = `${s}/${suit}`;
  let parts = known.get(key);
  if (parts === undefined) {
    parts = partsOf(suit, s);
    // A stranger's suit texts are not worth keeping.
    if (suitColor(suit) !== undefined || suit === '') known.set(key, parts);
  }
  return parts;
}
