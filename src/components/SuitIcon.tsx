/*
 * Draws one suit symbol as a single SVG shape filled with one colour. The fill is settled first,
 * then the suit name picks the shape, and all coordinates are fractions of the size, so the symbol
 * scales with its view box.
 */
import Svg, { Circle, Polygon, Rect } from 'react-native-svg';

import { colors } from '../theme';
import { crossPoints, polygonPoints, starVertices } from './suitShapeParts';

/** The caller's colour, else the theme's colour for the suit, else ink. */
export function suitIconColor(suit: string, color?: string): string {
  // An empty string is falsy, so it counts as no colour given.
  if (color) return color;
  // The suit may be any string, so only the theme's own keys count; a name such as 'toString'
  // would otherwise pick up an inherited member.
  const themed = Object.prototype.hasOwnProperty.call(colors.suit, suit)
    ? colors.suit[suit as keyof typeof colors.suit]
    : undefined;
  return themed ?? colors.ink;
}

export interface SuitIconProps {
  suit: string;
  size?: number;
  color?: string;
}

/** Plain suit symbol in one colour, without highlights. */
export function SuitIcon({ suit, size = 20, color }: SuitIconProps) {
  const s = size;
  const c = s / 2;
  const fill = suitIconColor(suit, color);
  let shape;
  switch (suit) {
    case 'circle':
      shape = <Circle cx={c} cy={c} r={0.42 * s} fill={fill} />;
      break;
    case 'square':
      shape = (
        <Rect
          x={0.12 * s}
          y={0.12 * s}
          width={0.76 * s}
          height={0.76 * s}
          rx={0.08 * s}
          ry={0.08 * s}
          fill={fill}
        />
      );
      break;
    case 'triangle':
      shape = (
        <Polygon
          points={polygonPoints([
            [c, 0.1 * s],
            [0.92 * s, 0.88 * s],
            [0.08 * s, 0.88 * s],
          ])}
          fill={fill}
        />
      );
      break;
    case 'cross':
      // The arms span 0.4 to 0.6 of the size and reach from 0.08 to 0.92: at size 100, from 8 to
      // 92.
      shape = <Polygon points={crossPoints(s, 0.4, 0.6, 0.08, 0.92)} fill={fill} />;
      break;
    case 'star':
      shape = (
        <Polygon points={polygonPoints(starVertices(c, c, 5, 0.46 * s, 0.18 * s))} fill={fill} />
      );
      break;
    // Whot and any unknown suit land here, so a shape is drawn for every string.
    default:
      shape = (
        <Polygon points={polygonPoints(starVertices(c, c, 8, 0.46 * s, 0.2 * s))} fill={fill} />
      );
  }
  return (
    <Svg width={s} height={s} viewBox={`0 0 ${s} ${s}`} testID={`suit-icon-${suit}`}>
      {shape}
    </Svg>
  );
}
