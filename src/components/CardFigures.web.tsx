import { memo } from 'react';

import { addResetRules, cssRule } from '../platform/cssRule';
import { addStyleRules } from '../platform/styleRules';
import type { CardFiguresProps } from './CardFigures';
import { faceInk, facePrint, faceStyles } from './cardFaceLook';
import { SuitShape } from './SuitShape';

export type { CardFiguresProps } from './CardFigures';

// The printed parts of a face are plain elements styled by these rules: the same look as the
// phone's views and texts, without the renderer's work for each of the dozen of them. A new top
// card or a card drawn costs a handful of elements.
addResetRules();
addStyleRules(
  'card-figures',
  [
    cssRule('.kc-strip', faceStyles.strip),
    cssRule('.kc-top', faceStyles.topMark),
    cssRule('.kc-centre', faceStyles.centre),
    cssRule('.kc-corner', faceStyles.cornerMark),
    cssRule('.kc-figure', faceStyles.figure),
    cssRule('.kc-turned', faceStyles.turned),
    cssRule('.kc-whot', faceStyles.whot),
    cssRule('.kc-special', faceStyles.special),
  ].join('\n'),
);

// One pair of style objects per colour, shared by every face of that suit.
const inks = new Map<string, { text: { color: string }; strip: { backgroundColor: string } }>();
function inkOf(color: string) {
  let ink = inks.get(color);
  if (ink === undefined) {
    ink = { text: { color }, strip: { backgroundColor: color } };
    inks.set(color, ink);
  }
  return ink;
}

// The figures and labels repeat the card's accessible name: hidden from screen readers.
export const CardFigures = memo(function CardFigures({ suit, number }: CardFiguresProps) {
  const ink = inkOf(faceInk(suit));
  const { figure, label } = facePrint(suit, number);
  return (
    <>
      <div className="kc-v kc-strip" style={ink.strip} />
      <div className="kc-v kc-top">
        <div dir="auto" aria-hidden className="kc-t kc-figure" style={ink.text}>
          {figure}
        </div>
        <SuitShape suit={suit} size={10} />
      </div>
      <div className="kc-v kc-centre">
        <SuitShape suit={suit} size={30} />
        {suit === 'whot' ? (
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
      <div className="kc-v kc-corner">
        <SuitShape suit={suit} size={10} />
        <div dir="auto" aria-hidden className="kc-t kc-figure kc-turned" style={ink.text}>
          {figure}
        </div>
      </div>
    </>
  );
});
