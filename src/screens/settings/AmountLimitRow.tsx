/*
 * Draws one amount limit as a pressable row that unfolds an editor below it. It keeps no state:
 * the open flag, the typed text and the busy flag come in as props, and presses and typing go back
 * out through callbacks. The texts are built by the limitTexts helpers from the whole set of
 * limits and the name of one of them. The typed amount is not checked here but handed up as it
 * stands.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AmountLimitName, PlayLimits } from '../../api/types';
import { Button } from '../../components/Button';
import { TextField } from '../../components/TextField';
import { colors, spacing, typography } from '../../theme';
import {
  LIMIT_NAMES,
  limitAmountText,
  limitInForce,
  pendingOf,
  pendingText,
  usedText,
} from './limitTexts';

/**
 * A button that fills the field: label is what it shows, naira what it writes. A level of 50000
 * kobo is offered as "NGN 500" and writes "500". naira is also the React key, so amounts in one
 * list must differ.
 */
export interface QuickAmount {
  label: string;
  naira: number;
}

export interface AmountLimitRowProps {
  limit: AmountLimitName;
  /**
   * The whole set is needed, because one limit is spread over several fields, such as
   * deposit_day_kobo, deposit_day_used_kobo and an entry in pending.
   */
  limits: PlayLimits;
  /**
   * Decided by the parent; a press on the row only calls onToggle.
   */
  open: boolean;
  onToggle: () => void;
  /**
   * Raw text, which may be empty or not a number, such as "" or "12.5".
   */
  amountText: string;
  onAmountText: (text: string) => void;
  /** Amounts that fill the field, as the stake levels do for the stake limit. */
  quickAmounts?: QuickAmount[];
  /**
   * While true, Save shows as loading and Remove is disabled, so a removal cannot be pressed
   * during a save.
   */
  busy: boolean;
  /**
   * Like onRemove, it gets no arguments, so the parent must know which limit and which text are
   * meant.
   */
  onSave: () => void;
  onRemove: () => void;
}

/** One amount limit: what is in force, what is used, what waits; tapped, a field to change it. */
export function AmountLimitRow({
  limit,
  limits,
  open,
  onToggle,
  amountText,
  onAmountText,
  quickAmounts = [],
  busy,
  onSave,
  onRemove,
}: AmountLimitRowProps) {
  const name = LIMIT_NAMES[limit];
  // Null means no limit is in force, which the row shows as "No limit" in the muted colour.
  const inForce = limitInForce(limits, limit);
  // Null when no change waits. An entry whose value_kobo is null is a waiting removal, not a
  // raise.
  const waiting = pendingOf(limits, limit);
  const used = usedText(limits, limit);
  const value = limitAmountText(limit, inForce);
  // Removing means something only while a limit is in force or a raise to one waits.
  const removable = inForce !== null || (waiting !== null && waiting.value_kobo !== null);
  // The removal button follows from the two values above: 50000 in force offers it, and so does a
  // waiting raise with nothing in force. Nothing in force with only a removal waiting does not.
  // The amount used appears only beside a limit in force.
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${name}: ${value}`}
        accessibilityState={{ expanded: open }}
        onPress={onToggle}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <View style={styles.head}>
          <Text style={styles.name}>{name}</Text>
          <Text style={[styles.value, inForce === null && styles.none]}>{value}</Text>
        </View>
        {used !== null && inForce !== null ? <Text style={styles.note}>{used}</Text> : null}
        {waiting !== null ? <Text style={styles.pending}>{pendingText(waiting)}</Text> : null}
      </Pressable>
      {open ? (
        <View style={styles.editor}>
          <TextField
            label={`New ${name.toLowerCase()} (₦)`}
            keyboardType="number-pad"
            placeholder="1000"
            value={amountText}
            onChangeText={onAmountText}
          />
          {quickAmounts.length > 0 ? (
            <View style={styles.quickRow}>
              {quickAmounts.map((quick) => (
                <Button
                  key={quick.naira}
                  title={quick.label}
                  variant="ghost"
                  style={styles.quick}
                  onPress={() => onAmountText(String(quick.naira))}
                />
              ))}
            </View>
          ) : null}
          <View style={styles.actions}>
            <Button title="Save limit" loading={busy} onPress={onSave} style={styles.action} />
            {removable ? (
              <Button
                title="Remove limit"
                variant="ghost"
                disabled={busy}
                onPress={onRemove}
                style={styles.action}
              />
            ) : null}
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The name may shrink, so a long one wraps and leaves room for the value. Both actions have flex:
 * 1, so Save takes the full width when Remove is absent.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md, minHeight: 52 },
  pressed: { backgroundColor: colors.feltLine },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { flexShrink: 1, fontFamily: typography.bodyMedium, fontSize: 15, color: colors.paper },
  value: { fontFamily: typography.mono, fontSize: 15, color: colors.gold, marginLeft: spacing.md },
  none: { color: colors.paperMuted },
  note: {
    fontFamily: typography.body,
    fontSize: 12,
    color: colors.paperMuted,
    marginTop: spacing.xs,
  },
  pending: {
    fontFamily: typography.bodyMedium,
    fontSize: 12,
    color: colors.gold,
    marginTop: spacing.xs,
  },
  editor: { paddingHorizontal: spacing.lg, paddingBottom: spacing.lg },
  quickRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginBottom: spacing.md },
  quick: { height: 40, paddingHorizontal: spacing.md },
  actions: { flexDirection: 'row', gap: spacing.sm },
  action: { flex: 1, paddingHorizontal: spacing.md },
});
