import { Pressable, StyleSheet, View } from 'react-native';

import { Banner } from '../../components/Banner';
import type { AfkWarningPayload, ErrorValue, PendingDraw } from '../../realtime/events';
import { errorText } from '../../realtime/events';
import { colors, spacing } from '../../theme';

export interface TableBannersProps {
  opponentAway: boolean;
  afkWarning: AfkWarningPayload | null;
  pending: PendingDraw | null;
  lastError: ErrorValue | null;
  onDismissError: () => void;
}

/** The table's notices, stacked in a fixed order, each only while its condition holds. */
export function TableBanners({
  opponentAway,
  afkWarning,
  pending,
  lastError,
  onDismissError,
}: TableBannersProps) {
  if (!opponentAway && afkWarning === null && pending === null && lastError === null) return null;
  const errorBody = lastError === null ? null : errorText(lastError);
  return (
    <View style={styles.stack} pointerEvents="box-none" testID="table-banners">
      {opponentAway ? (
        <Banner
          variant="danger"
          title="Opponent disconnected"
          body="They have 120 seconds to reconnect or forfeit."
        />
      ) : null}
      {afkWarning !== null ? (
        <Banner variant="warning" title="⚠️ Make a move!" body={afkWarning.body} />
      ) : null}
      {pending !== null ? (
        <Banner
          variant="danger"
          title={`Forced: draw ${pending.count} cards`}
          body="Tap Go to Market to draw your cards."
        />
      ) : null}
      {lastError !== null ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Invalid move${errorBody ? `: ${errorBody}` : ''}. Tap to dismiss.`}
          onPress={onDismissError}
          testID="error-banner"
        >
          <Banner variant="danger" title="Invalid move" body={errorBody ?? undefined} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Over the top of the table, on a felt backing: the banners' own tints are see-through.
  stack: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    paddingBottom: spacing.xs,
    backgroundColor: colors.feltDark,
    borderBottomWidth: 1,
    borderBottomColor: colors.feltLine,
  },
});
