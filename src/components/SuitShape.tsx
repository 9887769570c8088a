import Svg, { Circle, Polygon, Rect } from 'react-native-svg';

import { suitShapeParts, type ShapePart } from './suitShapeParts';

export { crossPoints, polygonPoints, starPoints } from './suitShapeParts';

export interface SuitShapeProps {
  suit: string;
  size?: number;
}

function drawPart(part: ShapePart, key: number) {
  switch (part.kind) {
    case 'circle':
      return (
        <Circle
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
        <Rect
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
      return <Polygon key={key} points={part.points} fill={part.fill} opacity={part.opacity} />;
  }
}

/** The suit symbol printed on cards: the suit's card colour with a soft white highlight. */
export function SuitShape({ suit, size = 28 }: SuitShapeProps) {
  const s = size;
  return (
    <Svg width={s} height={s} viewBox={`0 0 ${s} ${s}`} testID={`suit-shape-${suit}`}>
      {suitShapeParts(suit, s).map(drawPart)}
    </Svg>
  );
}
