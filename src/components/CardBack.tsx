import { memo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { typography } from '../theme';
import { cardBody } from './cardLook';
import { CARD_H, CARD_W, DECORATION_HIDDEN } from './cards';

// One diamond per cell of a 5 x 3 grid; the wrap and the clip decide how many show.
const DIAMOND_CELLS = Array.from({ length: 15 }, (_, i) => `${Math.floor(i / 3)}-${i % 3}`);

export interface CardBackProps {
  width?: number;
  height?: number;
  style?: StyleProp<ViewStyle>;
}

// The market and the opponent's fan redraw with every turn; their backs never change.
export const CardBack = memo(function CardBack({
  width = CARD_W,
  height = CARD_H,
  style,
}: CardBackProps) {
  return (
    <View style={[styles.body, { width, height }, style]} testID="card-back">
      <View style={styles.pattern} pointerEvents="none">
        {DIAMOND_CELLS.map((cell) => (
          <View key={cell} style={styles.diamond} />
        ))}
      </View>
      <View style={styles.labelLayer} pointerEvents="none">
        <Text
          style={styles.label}
          numberOfLines={1}
          ellipsizeMode="clip"
          aria-hidden={DECORATION_HIDDEN}
        >
          KESSARO
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  body: {
    ...cardBody,
    backgroundColor: '#C0392B',
    borderColor: '#922B21',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pattern: {
    position: 'absolute',
    top: 6,
    right: 6,
    bottom: 6,
    left: 6,
    opacity: 0.3,
    overflow: 'hidden',
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 4,
  },
  diamond: {
    width: 14,
    height: 14,
    margin: 3,
    backgroundColor: 'rgba(255,255,255,0.2)',
    transform: [{ rotate: '45deg' }],
  },
  // Wider than the card, so a narrow back clips the word at its edge instead of shortening it.
  labelLayer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: -CARD_W,
    right: -CARD_W,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    fontFamily: typography.monoBold,
    fontSize: 9,
    color: '#FFFFFF',
    opacity: 0.9,
    letterSpacing: 1,
  },
});
