import { memo } from 'react';

import { addResetRules, cssRule, TEXT_RESET } from '../platform/cssRule';
import { addStyleRules } from '../platform/styleRules';
import type { CardFiguresProps } from './CardFigures';
import { faceInk, facePrint, faceStyles, MARK_SHAPE, CENTRE_SHAPE } from './cardFaceLook';
import { suitShapeImage } from './suitShapeImage';

export type { CardFiguresProps } from './CardFigures';

// The printed parts of a face are a handful of plain elements styled by these rules, with the same
// look as the phone's views, texts and symbols: each suit symbol is the background of the box it
// sits in (the corner figures keep the symbol's room beside them), so a face is six elements, not
// two dozen, and a card drawn or a new top card costs the browser that much.
const shape = (size: number, at: string) => ({
  backgroundRepeat: 'no-repeat',
  backgroundPosition: at,
  backgroundSize: `${size}px ${size}px`,
});
const { fontFamily, fontSize, lineHeight } = faceStyles.figure;
const { gap: markGap, ...topMark } = faceStyles.topMark;
const { gap: cornerGap, ...cornerMark } = faceStyles.cornerMark;
const { gap: centreGap, ...centre } = faceStyles.centre;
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
      ...centre,
      paddingTop: CENTRE_SHAPE,
      ...shape(CENTRE_SHAPE, 'center top'),
    }),
    cssRule('.kc-centre.kc-labelled', { paddingTop: CENTRE_SHAPE + Number(centreGap) }),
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

// One set of style objects per suit, shared by every face of that suit.
const inks = new Map<string, Ink>();
function inkOf(suit: string): Ink {
  let ink = inks.get(suit);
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
    // A stranger's suit texts are not worth keeping.
    if (faceInk(suit) !== faceInk('') || suit === '') inks.set(suit, ink);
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
      <div
        className={whot || label ? 'kc-v kc-centre kc-labelled' : 'kc-v kc-centre'}
        style={ink.centre}
      >
        {whot ? (
          <div dir="auto" aria-hidden className="kc-t kc-whot" style={ink.text}>
            WHOT
          </div>
        ) : null}
        {label ? (
          <div dir="auto" aria-hidden className="kc-t kc-special">
            {label}
          </div>
        ) : null}
      </div>
      <div className="kc-v kc-corner" style={ink.corner}>
        <div dir="auto" aria-hidden className="kc-t kc-figure kc-turned" style={ink.text}>
          {figure}
        </div>
      </div>
    </>
  );
});
