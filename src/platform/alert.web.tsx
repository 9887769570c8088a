/*
 * Draws the web build's dialogs from a queue held at module level. showAlert appends an entry and
 * tells the listeners; a mounted AlertHost, subscribed through useSyncExternalStore, shows the
 * head of the queue. Closing removes that entry, so the next one appears in its turn. With no
 * AlertHost mounted, entries wait unseen.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing, typography } from '../theme';
import type { AlertButton, AlertOptions } from './alertTypes';

export type { AlertButton, AlertOptions } from './alertTypes';

// react-native-web's Alert does nothing, so the web build draws its own dialog.

interface PendingAlert {
  /**
   * Identity for close: two queued alerts may well have the same title and message.
   */
  key: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

let queue: PendingAlert[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The snapshot is the head entry itself. Queuing a second alert while one is open gives the same
 * object and no new render; a fresh object at each call would make React render without end.
 */
function current(): PendingAlert | undefined {
  return queue[0];
}

/**
 * Missing or empty buttons become a single OK, which keeps a dialog closable when it is not
 * cancelable. Only an explicit true makes it cancelable.
 */
export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  queue = [
    ...queue,
    {
      key: nextKey++,
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
      cancelable: options?.cancelable === true,
    },
  ];
  emit();
}

/**
 * The entry leaves the queue before onPress runs, so a handler that throws leaves no dialog stuck,
 * and one that calls showAlert queues behind those already waiting. Filtering by key keeps a
 * repeated close from removing the next alert.
 */
function close(alert: PendingAlert, button?: AlertButton): void {
  queue = queue.filter((entry) => entry.key !== alert.key);
  emit();
  button?.onPress?.();
}

export function AlertHost() {
  const alert = useSyncExternalStore(subscribe, current, current);
  if (!alert) return null;
  // The sheet's empty onPress takes taps inside it, which would otherwise reach the backdrop and
  // close a cancelable dialog.
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => alert.cancelable && close(alert)}
    >
      <Pressable
        style={styles.backdrop}
        accessibilityLabel="Dialog backdrop"
        onPress={() => alert.cancelable && close(alert)}
      >
        <Pressable style={styles.sheet} accessibilityRole="alert" onPress={() => undefined}>
          <Text style={styles.title} accessibilityRole="header">
            {alert.title}
          </Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${button.text}-${index}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => close(alert, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'destructive' && styles.destructive,
                    button.style === 'cancel' && styles.cancel,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  sheet: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: colors.feltMid,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.feltLine,
    padding: spacing.xl,
  },
  title: { fontFamily: typography.displaySemibold, fontSize: 18, color: colors.paper },
  message: {
    fontFamily: typography.body,
    fontSize: 14,
    lineHeight: 20,
    color: colors.paperMuted,
    marginTop: spacing.sm,
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: spacing.lg,
    gap: spacing.sm,
  },
  button: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md, borderRadius: radii.md },
  pressed: { opacity: 0.7 },
  buttonText: { fontFamily: typography.bodySemibold, fontSize: 15, color: colors.gold },
  destructive: { color: colors.danger },
  cancel: { color: colors.paperMuted },
});
