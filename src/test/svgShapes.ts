/*
 * Turns a rendered SVG tree back into plain records that a test can compare with expected shapes.
 * The search picks out circles, rects and polygons, and each one's props are then mapped by its
 * type. Coordinates and sizes are rounded on the way, so tiny floating-point differences vanish.
 */
import type { ReactTestInstance } from 'react-test-renderer';
import { Circle, Polygon, Rect } from 'react-native-svg';

import type { ShapePart } from '../components/suitShapeParts';

/** A shape as the phone draws it, a polygon's points read back as pairs. */
export type DrawnShape =
  | Exclude<ShapePart, { kind: 'polygon' }>
  | { kind: 'polygon'; points: [number, number][]; fill: string; opacity?: number };

/**
 * 0.1 + 0.2 comes out as 0.3.
 */
const round = (v: number) => Math.round(v * 1e6) / 1e6;

function parsePoints(points: string): [number, number][] {
  // "0,1.5 2,3" gives [[0, 1.5], [2, 3]]: one space between pairs, a comma within.
  return points.split(' ').map((pair) => {
    const [x, y] = pair.split(',').map(Number);
    return [round(x), round(y)];
  });
}

/** The shapes drawn under `root`, in drawing order, numbers rounded to 6 decimals. */
export function drawnShapes(root: ReactTestInstance): DrawnShape[] {
  return root
    .findAll((node) => node.type === Circle || node.type === Rect || node.type === Polygon, {
      deep: true,
    })
    .map((node) => {
      const p = node.props;
      // Spread into the record so that a shape without opacity lacks the key, rather than holding
      // undefined.
      const opacity = p.opacity === undefined ? {} : { opacity: p.opacity };
      if (node.type === Circle)
        return {
          kind: 'circle',
          cx: round(p.cx),
          cy: round(p.cy),
          r: round(p.r),
          fill: p.fill,
          ...opacity,
        };
      if (node.type === Rect)
        return {
          kind: 'rect',
          x: round(p.x),
          y: round(p.y),
          width: round(p.width),
          height: round(p.height),
          rx: round(p.rx),
          fill: p.fill,
          ...opacity,
        };
      // Only polygons are left here, as the search admits no fourth type.
      return { kind: 'polygon', points: parsePoints(p.points), fill: p.fill, ...opacity };
    });
}
