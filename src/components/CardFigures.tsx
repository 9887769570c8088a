/*
 * Draws what is printed on a card face: a strip, a figure with its suit mark at the top, the large
 * suit shape in the centre, and the same pair in reverse order in the corner. The suit's ink
 * colours the strip and figures, while the suit and number together decide the figure and any
 * label.
 */
import { memo } from 'react';
import { Text, View } from 'react-native';

import {
  CENTRE_SHAPE,
  faceInk,
  faceLook,
  facePrint,
  faceStyles as styles,
  MARK_SHAPE,
} from './cardFaceLook';
import { DECORATION_HIDDEN } from './cards';
import { SuitShape } from './SuitShape';

export interface CardFiguresProps {
  /**
   * Both props are primitives, so memo's shallow comparison skips a redraw for an equal card. An
   * object built on each render would defeat that.
   */
  suit: string;
  number: number;
}

// The printed face changes only with the card: a turn that dims or lights it, or a selection, leaves
// the suit shapes as they are.
export const CardFigures = memo(function CardFigures({ suit, number }: CardFiguresProps) {
  const whot = suit === 'whot';
  const look = faceLook(faceInk(suit));
  const { figure, label } = facePrint(suit, number);
  return (
    <>
      <View style={[styles.strip, look.strip]} />
      <View style={styles.topMark}>
        <Text style={[styles.figure, look.figure]} aria-hidden={DECORATION_HIDDEN}>
          {figure}
        </Text>
        <SuitShape suit={suit} size={MARK_SHAPE} />
      </View>
      <View style={styles.centre}>
        <SuitShape suit={suit} size={CENTRE_SHAPE} />
        {whot ? (
          <Text style={[styles.whot, look.whot]} aria-hidden={DECORATION_HIDDEN}>
            WHOT
          </Text>
        ) : null}
        {label ? (
          <Text style={styles.special} aria-hidden={DECORATION_HIDDEN}>
            {label}
          </Text>
        ) : null}
      </View>
      <View style={styles.cornerMark}>
        <SuitShape suit={suit} size={MARK_SHAPE} />
        <Text style={[styles.figure, look.figure, styles.turned]} aria-hidden={DECORATION_HIDDEN}>
          {figure}
        </Text>
      </View>
    </>
  );
});
