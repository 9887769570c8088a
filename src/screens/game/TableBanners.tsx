import { Pressable, StyleSheet, View } from 'react-native';

import { Banner } from '../../components/Banner';
import type { AfkWarningPayload, ErrorValue, PendingDraw } from '../../realtime/events';
import { errorText } from '../../realtime/events';
import { spacing } from '../../theme';

export interface TableBannersProps {
  opponentAway: boolean;
  afkWarning: AfkWarningPayload | null;
  pending: PendingDraw | null;
  lastError: ErrorValue | null;
  onDismissError: () => void;
}

/** The table's notices, stacked in a fixed order, each only while its condition holds. */
export function TableBanners({ opponentAway, afkWarning, pending, lastError, onDismissError }: TableBannersProps) {
  if (!opponentAway && afkWarning === null && pending === null && lastError === null) return null;
  const errorBody = lastError === null ? null : errorText(lastError);
  return (
    <View style={styles.stack}>
      {opponentAway ? (
        <Banner
          variant="danger"
          title="Opponent disconnected"
          body="They have 120 seconds to reconnect or forfeit."
        />
      ) : null}
      {afkWarning !== null ? <Banner variant="warning" title="⚠️ Make a move!" body={afkWarning.body} /> : null}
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
  stack: { paddingHorizontal: spacing.lg },
});
