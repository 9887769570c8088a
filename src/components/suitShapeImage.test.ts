/*
 * Checks the SVG text of the suit symbols against the shape list it is built from, then the CSS
 * url that wraps that text. One circle is compared literally; the other suits are parsed back into
 * elements and matched with `suitShapeParts`, so a change of geometry there needs no change here.
 */
import { shapeAttributes, suitShapeParts } from './suitShapeParts';
import { suitShapeImage, suitShapeMarkup } from './suitShapeImage';

/** The elements of an SVG document and their attributes, in document order. */
function elementsOf(markup: string): { name: string; attributes: Record<string, string> }[] {
  // A closing tag does not match, since a word character must follow the angle bracket. Values
  // come back as text.
  return [...markup.matchAll(/<(\w+)((?:\s+[\w:]+="[^"]*")*)\s*\/?>/g)].map(([, name, list]) => ({
    name,
    attributes: Object.fromEntries(
      [...list.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, key, value]) => [key, value]),
    ),
  }));
}

describe('suitShapeMarkup', () => {
  it('writes a circle of side 10 as the browser would draw it', () => {
    // The numbers follow from side 10: centre 10 / 2 = 5, radius 0.42 * 10 = 4.2, highlight 0.22 *
    // 10 = 2.2.
    expect(suitShapeMarkup('circle', 10)).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" viewBox="0 0 10 10">' +
        '<circle cx="5" cy="5" r="4.2" fill="#3B8FB0"/>' +
        '<circle cx="5" cy="5" r="2.2" fill="#FFFFFF" opacity="0.28"/></svg>',
    );
  });

  // The image must draw what the SVG elements drew: every shape, in order, with every attribute.
  it.each(['circle', 'square', 'triangle', 'cross', 'star', 'whot', 'moon'])(
    '%s at sides 10 and 30 carries each shape with its attributes',
    (suit) => {
      for (const size of [10, 30]) {
        // The svg element opens the document, so it comes first and the rest are the shapes.
        const [root, ...shapes] = elementsOf(suitShapeMarkup(suit, size));
        expect(root.attributes).toMatchObject({
          width: String(size),
          height: String(size),
          viewBox: `0 0 ${size} ${size}`,
        });
        const parts = suitShapeParts(suit, size);
        expect(shapes.map((s) => s.name)).toEqual(parts.map((p) => p.kind));
        shapes.forEach((shape, i) => {
          // The parts hold numbers and the markup holds text, hence the conversion. Equality also
          // fails on an extra attribute, and a rect must carry `ry` beside `rx`.
          const expected = Object.fromEntries(
            Object.entries(shapeAttributes(parts[i])).map(([k, v]) => [k, String(v)]),
          );
          expect(shape.attributes).toEqual(expected);
        });
      }
    },
  );
});

describe('suitShapeImage', () => {
  it('is a CSS url of the markup, made once per suit and side', () => {
    const image = suitShapeImage('triangle', 30);
    // No double quote may occur in the payload, as it would end the url early; encoding turns
    // those of the markup into %22.
    const match = /^url\("data:image\/svg\+xml,([^"]*)"\)$/.exec(image);
    expect(match).not.toBeNull();
    expect(decodeURIComponent(match![1])).toBe(suitShapeMarkup('triangle', 30));
    expect(suitShapeImage('triangle', 30)).toBe(image);
    expect(suitShapeImage('triangle', 10)).not.toBe(image);
  });

  it("never carries a suit's own text: unknown suits all get the grey symbol", () => {
    const hostile = suitShapeImage('") ; background:url(//x.example/', 10);
    // Both suits are unknown, so they share one cache key and the same grey default drawing.
    expect(hostile).toBe(suitShapeImage('moon', 10));
    expect(decodeURIComponent(hostile)).not.toContain('example');
  });
});
