import { memo } from 'react';

import { addResetRules, cssRule, TEXT_RESET } from '../platform/cssRule';
import { addStyleRules } from '../platform/styleRules';
import type { CardFiguresProps } from './CardFigures';
import { faceInk, facePrint, faceStyles, MARK_SHAPE, CENTRE_SHAPE } from './cardFaceLook';
import { SuitShape } from './SuitShape';
import { suitDrawingKey, suitShapeImage } from './suitShapeImage';

export type { CardFiguresProps } from './CardFigures';

// The printed parts of a face are a handful of plain elements styled by these rules, with the same
// look as the phone's views, texts and symbols: each suit symbol is the background of the box it
// sits in (each figure's box keeps the symbol's room beside it), so a face is six elements (about
// ten with a label), not twenty, and a card drawn or a new top card costs the browser that much.
const shape = (size: number, at: string) => ({
  backgroundRepeat: 'no-repeat',
  backgroundPosition: at,
  backgroundSize: `${size}px ${size}px`,
});
const { fontFamily, fontSize, lineHeight } = faceStyles.figure;
const { gap: markGap, ...topMark } = faceStyles.topMark;
const { gap: cornerGap, ...cornerMark } = faceStyles.cornerMark;
addResetRules();
addStyleRules(
  'card-figures',
  [
    cssRule('.kc-strip', faceStyles.strip),
    // The top figure is the text of its box; the symbol lies below it, centred under it.
    cssRule('.kc-top', {
      ...topMark,
      ...TEXT_RESET,
      display: 'flex',
      fontFamily,
      fontSize,
      lineHeight,
      minWidth: MARK_SHAPE,
      paddingBottom: Number(markGap) + MARK_SHAPE,
      ...shape(MARK_SHAPE, 'center bottom'),
    }),
    cssRule('.kc-centre', {
      ...faceStyles.centre,
      paddingTop: CENTRE_SHAPE,
      ...shape(CENTRE_SHAPE, 'center top'),
    }),
    // Over a label the symbol stays an SVG element: where the label leaves too little room it
    // shrinks to fit, and only the element lands on the same pixels as before when it does.
    cssRule('.kc-labelled', faceStyles.centre),
    cssRule('.kc-corner', {
      ...cornerMark,
      minWidth: MARK_SHAPE,
      paddingTop: Number(cornerGap) + MARK_SHAPE,
      ...shape(MARK_SHAPE, 'center top'),
    }),
    cssRule('.kc-figure', faceStyles.figure),
    cssRule('.kc-turned', faceStyles.turned),
    cssRule('.kc-whot', faceStyles.whot),
    cssRule('.kc-special', faceStyles.special),
  ].join('\n'),
);

interface Ink {
  text: { color: string };
  strip: { backgroundColor: string };
  top: { color: string; backgroundImage: string };
  centre: { backgroundImage: string };
  corner: { backgroundImage: string };
}

// One set of style objects per suit, shared by every face of that suit (and one for the suits the
// client does not know).
const inks = new Map<string, Ink>();
function inkOf(suit: string): Ink {
  const key = suitDrawingKey(suit);
  let ink = inks.get(key);
  if (ink === undefined) {
    const color = faceInk(suit);
    const mark = suitShapeImage(suit, MARK_SHAPE);
    ink = {
      text: { color },
      strip: { backgroundColor: color },
      top: { color, backgroundImage: mark },
      centre: { backgroundImage: suitShapeImage(suit, CENTRE_SHAPE) },
      corner: { backgroundImage: mark },
    };
    inks.set(key, ink);
  }
  return ink;
}

// The figures and labels repeat the card's accessible name: hidden from screen readers.
export const CardFigures = memo(function CardFigures({ suit, number }: CardFiguresProps) {
  const ink = inkOf(suit);
  const { figure, label } = facePrint(suit, number);
  const whot = suit === 'whot';
  return (
    <>
      <div className="kc-v kc-strip" style={ink.strip} />
      <div dir="auto" aria-hidden className="kc-v kc-top" style={ink.top}>
        {figure}
      </div>
      {whot || label ? (
        <div className="kc-v kc-labelled">
          <SuitShape suit={suit} size={CENTRE_SHAPE} />
          <div
            dir="auto"
            aria-hidden
            className={whot ? 'kc-t kc-whot' : 'kc-t kc-special'}
            style={whot ? ink.text : undefined}
          >
            {whot ? 'WHOT' : label}
          </div>
        </div>
      ) : (
        <div className="kc-v kc-centre" style={ink.centre} />
      )}
      <div className="kc-v kc-corner" style={ink.corner}>
        <div dir="auto" aria-hidden className="kc-t kc-figure kc-turned" style={ink.text}>
          {figure}
        </div>
      </div>
    </>
  );
});
