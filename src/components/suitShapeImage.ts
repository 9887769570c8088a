import { suitColor } from './cards';
import { shapeAttributes, suitShapeParts, type ShapePart } from './suitShapeParts';

// Attribute values written the way React writes them on the browser's own SVG elements.
function partMarkup(part: ShapePart): string {
  const attributes = Object.entries(shapeAttributes(part)).map(
    ([name, value]) => `${name}="${String(value)}"`,
  );
  return `<${part.kind} ${attributes.join(' ')}/>`;
}

/** The suit symbol in a square of side `size`, as a standalone SVG document. */
export function suitShapeMarkup(suit: string, size: number): string {
  const shapes = suitShapeParts(suit, size).map(partMarkup).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${shapes}</svg>`;
}

/** Every suit the client does not know draws alike: one key for all of them. */
export function suitDrawingKey(suit: string): string {
  return suitColor(suit) === undefined ? '' : suit;
}

const images = new Map<string, string>();

/**
 * The suit symbol as a CSS image, so a face can print it as the background of the box it sits in
 * rather than as an SVG element tree of its own. Only the shapes' numbers and colours reach the
 * markup, never the suit's text.
 */
export function suitShapeImage(suit: string, size: number): string {
  const key = `${size}/${suitDrawingKey(suit)}`;
  let image = images.get(key);
  if (image === undefined) {
    image = `url("data:image/svg+xml,${encodeURIComponent(suitShapeMarkup(suit, size))}")`;
    images.set(key, image);
  }
  return image;
}
