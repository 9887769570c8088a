/*
 * Covers the star text builder and the card symbol that SuitShape draws. The builder's output is
 * compared as text, since its rounding matters; the symbol is compared as a list of shapes, base
 * first and highlight after it. Stars get their own table, checked by radius instead of by listing
 * each vertex.
 */
import { render, screen } from '@testing-library/react-native';
import { Polygon } from 'react-native-svg';

import { SuitShape, starPoints } from './SuitShape';
import { drawnShapes, type DrawnShape } from '../test/svgShapes';

describe('starPoints', () => {
  it('writes the five-point star of size 10 with two decimals, tip first, clockwise', () => {
    // Centre 5 and outer radius 4.6 put the first tip at y = 5 - 4.6 = 0.40, straight above the
    // centre.
    expect(starPoints(5, 5, 5, 4.6, 1.9)).toBe(
      '5.00,0.40 6.12,3.46 9.37,3.58 6.81,5.59 7.70,8.72 5.00,6.90 2.30,8.72 3.19,5.59 0.63,3.58 3.88,3.46',
    );
  });

  it('gives 2n vertices and never a signed zero', () => {
    expect(starPoints(50, 50, 8, 46, 20).split(' ')).toHaveLength(16);
    // The first vertex has x = -0.001, which toFixed(2) alone would write as "-0.00"; the text
    // must read "0.00".
    expect(starPoints(-0.001, 0, 2, 1, 1).split(' ')[0]).toBe('0.00,-1.00');
  });
});

const W = '#FFFFFF';

// At size 100 the fractions read as plain numbers.
const SHAPES: [string, DrawnShape[]][] = [
  [
    'circle',
    [
      { kind: 'circle', cx: 50, cy: 50, r: 42, fill: '#3B8FB0' },
      { kind: 'circle', cx: 50, cy: 50, r: 22, fill: W, opacity: 0.28 },
    ],
  ],
  [
    'square',
    [
      { kind: 'rect', x: 10, y: 10, width: 80, height: 80, rx: 10, fill: '#3FA66B' },
      { kind: 'rect', x: 30, y: 30, width: 40, height: 40, rx: 6, fill: W, opacity: 0.25 },
    ],
  ],
  [
    'triangle',
    [
      {
        kind: 'polygon',
        points: [
          [50, 8],
          [92, 90],
          [8, 90],
        ],
        fill: '#C24B3F',
      },
      {
        kind: 'polygon',
        points: [
          [50, 36],
          [68, 76],
          [32, 76],
        ],
        fill: W,
        opacity: 0.22,
      },
    ],
  ],
  [
    'cross',
    [
      {
        kind: 'polygon',
        points: [
          [38, 6],
          [62, 6],
          [62, 38],
          [94, 38],
          [94, 62],
          [62, 62],
          [62, 94],
          [38, 94],
          [38, 62],
          [6, 62],
          [6, 38],
          [38, 38],
        ],
        fill: '#7A5FB8',
      },
    ],
  ],
];

describe('SuitShape', () => {
  it.each(SHAPES)('%s at size 100', (suit, shapes) => {
    render(<SuitShape suit={suit} size={100} />);
    // Order counts in this comparison: later SVG shapes paint over earlier ones, so the highlight
    // must follow its base. The cross has a single entry because it carries no highlight.
    expect(drawnShapes(screen.UNSAFE_root)).toEqual(shapes);
  });

  // The last column tells whether a pale dot sits in the middle: the eight-point stars have one,
  // the five-point star does not. 'moon' stands for a suit the drawing does not know.
  it.each([
    ['star', '#E8B23D', 5, 19, false],
    ['whot', '#2A2A2A', 8, 20, true],
    ['moon', '#333', 8, 20, true],
  ])('%s: %s star with %d points, notch %d, centre dot %s', (suit, fill, points, notch, dot) => {
    render(<SuitShape suit={suit} size={100} />);
    const star = screen.UNSAFE_getByType(Polygon).props;
    const vertices = star.points.split(' ');
    expect(star.fill).toBe(fill);
    expect(vertices).toHaveLength(2 * points);
    expect(vertices[0]).toBe('50.00,4.00');
    vertices.forEach((vertex: string, i: number) => {
      const [x, y] = vertex.split(',').map(Number);
      // One decimal of tolerance, because the vertices were rounded to two decimals when written
      // and no longer lie exactly on their radius.
      expect(Math.hypot(x - 50, y - 50)).toBeCloseTo(i % 2 === 0 ? 46 : notch, 1);
    });
    const shapes = drawnShapes(screen.UNSAFE_root);
    // Filtering by kind leaves out the star polygon, so an empty list proves that no dot was
    // drawn.
    expect(shapes.filter((s) => s.kind === 'circle')).toEqual(
      dot ? [{ kind: 'circle', cx: 50, cy: 50, r: 12, fill: W, opacity: 0.35 }] : [],
    );
  });

  it('draws in a square of 28 unless given a size, with the view box in layout units', () => {
    render(<SuitShape suit="circle" />);
    // The view box matches the width and height, so one drawing unit equals one layout unit.
    expect(screen.getByTestId('suit-shape-circle').props).toMatchObject({
      width: 28,
      height: 28,
      vbWidth: 28,
      vbHeight: 28,
    });
  });
});
