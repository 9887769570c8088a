/*
 * Turns the list of parts computed for a suit and size into react-native-svg elements inside one
 * square Svg. The geometry and colours come from that list; here each part is only matched to its
 * element.
 */
import type { ComponentType } from 'react';
import Svg, { Circle, Polygon, Rect } from 'react-native-svg';

import {
  shapeAttributes,
  suitShapeParts,
  type ShapeAttributes,
  type ShapePart,
} from './suitShapeParts';

export { crossPoints, polygonPoints, starPoints } from './suitShapeParts';

export interface SuitShapeProps {
  suit: string;
  size?: number;
}

const ELEMENTS = { circle: Circle, rect: Rect, polygon: Polygon };

/**
 * The index can serve as key because parts hold no state. The cast gives the three element types
 * one props type, so a single spread fits them all.
 */
function drawPart(part: ShapePart, key: number) {
  const Element = ELEMENTS[part.kind] as ComponentType<ShapeAttributes>;
  return <Element key={key} {...shapeAttributes(part)} />;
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
