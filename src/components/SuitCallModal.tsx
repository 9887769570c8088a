/*
 * Shows a dialog offering the callable suits and a Cancel button, and reports the press through
 * one of two callbacks. The list of suits drives the grid: each entry gives a tile its key, icon,
 * name and the value passed to onSelect. Nothing here closes the dialog after a press, so the
 * owner must clear the visible prop in its own handlers.
 */
import { memo } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Suit } from '../api/types';
import { colors, radii, spacing, typography } from '../theme';
import { SuitIcon } from './SuitIcon';

/** The suits a whot card may call, in the order offered; whot itself is never one. */
export const CALLABLE_SUITS: readonly Exclude<Suit, 'whot'>[] = [
  'circle',
  'triangle',
  'cross',
  'square',
  'star',
];

/**
 * Upper-cases the first letter and keeps the rest: 'star' becomes 'Star'. The tile uses it for
 * both its visible text and its accessibility label, so the two stay the same.
 */
function suitName(suit: string): string {
  return suit.charAt(0).toUpperCase() + suit.slice(1);
}

export interface SuitCallModalProps {
  visible: boolean;
  /**
   * Gets the lower-case suit value, not the capitalised name on the tile.
   */
  onSelect: (suit: Suit) => void;
  /**
   * Called by the Cancel button alone; the back key does not reach it.
   */
  onCancel: () => void;
}

// Holds no state: the owner decides when it closes, by clearing `visible`. The table draws it with
// every state; it draws again only when its props change.
export const SuitCallModal = memo(function SuitCallModal({
  visible,
  onSelect,
  onCancel,
}: SuitCallModalProps) {
  // The memo compares props by identity, so an owner that passes a new arrow function on each
  // render makes the dialog draw again each time. The modal itself is transparent so that the
  // table shows through the partly see-through backdrop.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={ignoreBack}
      statusBarTranslucent
    >
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          <Text style={styles.title}>Call a suit</Text>
          <Text style={styles.subtitle}>Your opponent must follow this suit next.</Text>
          <View style={styles.grid}>
            {CALLABLE_SUITS.map((suit) => (
              <Pressable
                key={suit}
                accessibilityRole="button"
                accessibilityLabel={suitName(suit)}
                onPress={() => onSelect(suit)}
                style={({ pressed }) => [styles.suit, pressed && styles.pressed]}
              >
                <SuitIcon suit={suit} size={32} />
                <Text style={styles.suitName}>{suitName(suit)}</Text>
              </Pressable>
            ))}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cancel"
            onPress={onCancel}
            style={styles.cancel}
          >
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
});

// The back key has no meaning here: a call is made or cancelled with the dialog's own buttons.
function ignoreBack() {}

/**
 * The suit tiles are 30% wide, so three take 90% of a row and a fourth wraps: five suits make a
 * row of three and a row of two. With space-between, the two in the second row sit at its outer
 * edges. The aspect ratio of 1 keeps each tile square whatever the sheet's width.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(6,36,27,0.8)',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  sheet: {
    backgroundColor: colors.feltMid,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.gold,
    padding: spacing.xl,
  },
  title: {
    fontFamily: typography.displaySemibold,
    fontSize: 18,
    color: colors.paper,
    textAlign: 'center',
  },
  subtitle: {
    fontFamily: typography.body,
    fontSize: 14,
    color: colors.paperMuted,
    textAlign: 'center',
    marginTop: spacing.xs,
  },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: spacing.md,
    marginTop: spacing.lg,
  },
  suit: {
    width: '30%',
    aspectRatio: 1,
    backgroundColor: colors.cardFace,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
  },
  pressed: { opacity: 0.85 },
  suitName: { fontFamily: typography.bodyMedium, fontSize: 11, color: colors.ink },
  cancel: {
    alignSelf: 'center',
    marginTop: spacing.lg,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  cancelText: {
    fontFamily: typography.body,
    fontSize: 15,
    color: colors.paperMuted,
    textAlign: 'center',
  },
});
