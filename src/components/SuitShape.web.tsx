import { createElement, memo } from 'react';

import type { SuitShapeProps } from './SuitShape';
import { shapeAttributes, suitShapeParts, type ShapePart } from './suitShapeParts';

export type { SuitShapeProps } from './SuitShape';
export { crossPoints, polygonPoints, starPoints } from './suitShapeParts';

// A part's kind is the name of its SVG element.
function drawPart(part: ShapePart, key: number) {
  return createElement(part.kind, { key, ...shapeAttributes(part) });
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
