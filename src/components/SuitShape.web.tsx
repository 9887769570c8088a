import { memo } from 'react';

import type { SuitShapeProps } from './SuitShape';
import { suitShapeParts, type ShapePart } from './suitShapeParts';

export type { SuitShapeProps } from './SuitShape';
export { crossPoints, polygonPoints, starPoints } from './suitShapeParts';

function drawPart(part: ShapePart, key: number) {
  switch (part.kind) {
    case 'circle':
      return (
        <circle
          key={key}
          cx={part.cx}
          cy={part.cy}
          r={part.r}
          fill={part.fill}
          opacity={part.opacity}
        />
      );
    case 'rect':
      return (
        <rect
          key={key}
          x={part.x}
          y={part.y}
          width={part.width}
          height={part.height}
          rx={part.rx}
          ry={part.rx}
          fill={part.fill}
          opacity={part.opacity}
        />
      );
    default:
      return <polygon key={key} points={part.points} fill={part.fill} opacity={part.opacity} />;
  }
}

/**
 * The suit symbol printed on cards, as the browser's own SVG elements: the same drawing as the
 * phone's, without react-native-svg's work for each shape (a card face carries three symbols).
 */
export const SuitShape = memo(function SuitShape({ suit, size = 28 }: SuitShapeProps) {
  const s = size;
  return (
    <svg width={s} height={s} viewBox={`0 0 ${s} ${s}`} data-testid={`suit-shape-${suit}`}>
      {suitShapeParts(suit, s).map(drawPart)}
    </svg>
  );
});
