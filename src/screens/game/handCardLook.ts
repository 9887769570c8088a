import { StyleSheet } from 'react-native';

import { CARD_H, CARD_W } from '../../components/cards';
import { colors } from '../../theme';

/** How faded a card is that cannot be played in the player's turn. */
export const DIMMED_OPACITY = 0.35;

export const handCardStyles = StyleSheet.create({
  // A lifted card is drawn over both its neighbours.
  lifted: { zIndex: 1 },
  // A faded card would show the card beneath it through its face; the felt behind it hides that.
  backing: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: CARD_W,
    height: CARD_H,
    borderRadius: 10,
    backgroundColor: colors.feltDark,
  },
  faded: { opacity: DIMMED_OPACITY },
});
