/*
 * Renders SuitIcon and compares the SVG shapes it draws with expected geometry and fill. Simple
 * suits are matched whole, while stars are checked by vertex count and distance from the centre.
 * The remaining tests cover coordinate precision, the choice of colour and the default size.
 */
import { render, screen } from '@testing-library/react-native';
import { Polygon } from 'react-native-svg';

import { colors } from '../theme';
import { SuitIcon } from './SuitIcon';
import { drawnShapes, type DrawnShape } from '../test/svgShapes';

/**
 * Expected shapes at size 100, where a fraction such as 0.42 of the size reads as 42.
 */
const SHAPES: [string, DrawnShape][] = [
  ['circle', { kind: 'circle', cx: 50, cy: 50, r: 42, fill: '#3B8FB0' }],
  ['square', { kind: 'rect', x: 12, y: 12, width: 76, height: 76, rx: 8, fill: '#3FA66B' }],
  [
    'triangle',
    {
      kind: 'polygon',
      points: [
        [50, 10],
        [92, 88],
        [8, 88],
      ],
      fill: '#C24B3F',
    },
  ],
  [
    'cross',
    {
      kind: 'polygon',
      points: [
        [40, 8],
        [60, 8],
        [60, 40],
        [92, 40],
        [92, 60],
        [60, 60],
        [60, 92],
        [40, 92],
        [40, 60],
        [8, 60],
        [8, 40],
        [40, 40],
      ],
      fill: '#7A5FB8',
    },
  ],
];

describe('SuitIcon', () => {
  it.each(SHAPES)('%s at size 100: one shape, no highlight', (suit, shape) => {
    render(<SuitIcon suit={suit} size={100} />);
    // The list must hold exactly one shape, so an added highlight would fail here.
    expect(drawnShapes(screen.UNSAFE_root)).toEqual([shape]);
  });

  // 'moon' is not a known suit: it gets the same eight-point star as whot, but in ink.
  it.each([
    ['star', colors.suit.star, 5, 18],
    ['whot', '#1A1A1A', 8, 20],
    ['moon', colors.ink, 8, 20],
  ])('%s: a %s star with %d points and notch %d, nothing else', (suit, fill, points, notch) => {
    render(<SuitIcon suit={suit} size={100} />);
    const shapes = drawnShapes(screen.UNSAFE_root);
    expect(shapes).toHaveLength(1);
    const star = shapes[0];
    if (star.kind !== 'polygon') throw new Error('expected a star polygon');
    expect(star.fill).toBe(fill);
    // A star has one tip and one notch for each point, so five points give ten vertices.
    expect(star.points).toHaveLength(2 * points);
    expect(star.points[0]).toEqual([50, 4]);
    // Even vertices are tips, 46 from the centre, and odd ones are notches at the row's smaller
    // radius.
    star.points.forEach(([x, y], i) =>
      expect(Math.hypot(x - 50, y - 50)).toBeCloseTo(i % 2 === 0 ? 46 : notch, 6),
    );
  });

  it('writes star coordinates at full precision', () => {
    render(<SuitIcon suit="star" />);
    const vertices = screen.UNSAFE_getByType(Polygon).props.points.split(' ');
    // 10 - 0.46 * 20, unrounded.
    expect(vertices[0]).toBe('10,0.7999999999999989');
    // The first notch lies 36 degrees clockwise from the top at radius 0.18 * 20 = 3.6: x is 10 +
    // 3.6 * sin 36°, y is 10 - 3.6 * cos 36°.
    expect(vertices[1]).toBe('12.116026908252904,7.08753882025019');
    // Vertex 5 is the notch straight below the centre: 10 + 3.6.
    expect(vertices[5]).toBe('10,13.6');
  });

  it.each(['circle', 'triangle', 'cross', 'square', 'star', 'whot', 'moon'])(
    '%s takes the colour it is given',
    (suit) => {
      render(<SuitIcon suit={suit} color="#123456" />);
      expect(drawnShapes(screen.UNSAFE_root).map((s) => s.fill)).toEqual(['#123456']);
    },
  );

  it('an empty colour falls back to the suit colour', () => {
    render(<SuitIcon suit="circle" color="" />);
    expect(drawnShapes(screen.UNSAFE_root)[0].fill).toBe(colors.suit.circle);
  });

  it('draws in a square of 20 unless given a size', () => {
    render(<SuitIcon suit="star" />);
    expect(screen.getByTestId('suit-icon-star').props).toMatchObject({
      width: 20,
      height: 20,
      vbWidth: 20,
      vbHeight: 20,
    });
  });
});
