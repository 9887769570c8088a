/*
 * Lists the player's notifications and marks one as read when it is pressed. The first load and
 * the pull to refresh write the same list state, and a failed request leaves that state as it was.
 * A press on an unread entry tells the server first and then dates the local copy, which removes
 * the unread mark without another fetch. Answers can arrive after the screen has gone, so results
 * are stored only while the mounted ref is true.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { getNotifications, markNotificationRead } from '../../api/notificationService';
import type { Notification } from '../../api/types';
import { ScreenContainer } from '../../components/ScreenContainer';
import { ScreenTitle } from '../../components/ScreenTitle';
import { colors, radii, spacing, typography } from '../../theme';

/**
 * A missing, null or empty read_at all count as unread. Other text counts as read and is not
 * parsed, so the date that handlePress writes is enough to flip an entry.
 */
function isUnread(notice: Notification): boolean {
  return notice.read_at === undefined || notice.read_at === null || notice.read_at === '';
}

/** The device's own time zone and date-time format; a text that is no date is shown as it came. */
function localDateTime(text: string): string {
  // Date does not throw on text it cannot parse; it yields a date whose time is NaN, which the
  // next line tests for.
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? text : date.toLocaleString();
}

export function NotificationsScreen() {
  const [notices, setNotices] = useState<Notification[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  // A ref rather than state: it can change without a render, and callbacks created once still read
  // its current value.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not just by useRef, because React may run the cleanup and then the effect
    // again on the same instance, as StrictMode does in development; the ref would otherwise stay
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Once, when the tab is created; only a pull reloads it.
  useEffect(() => {
    getNotifications().then(
      (list) => mounted.current && setNotices(list),
      () => undefined,
    );
  }, []);

  const handleRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      const list = await getNotifications();
      if (mounted.current) setNotices(list);
    } catch {
      // The list keeps what it held.
    } finally {
      // Runs after success and failure alike, so the spinner cannot outlive the request.
      if (mounted.current) setRefreshing(false);
    }
  }, []);

  const handlePress = useCallback(async (notice: Notification) => {
    // An entry that is already read sends no request and keeps its original date.
    if (!isUnread(notice)) return;
    try {
      await markNotificationRead(notice.id);
    } catch {
      // Stays unread; the player can press again.
      return;
    }
    if (!mounted.current) return;
    // The device's clock dates the local copy until a later refresh replaces the list with the
    // server's own.
    const readAt = new Date().toISOString();
    // The updater works on the list as it is now, not as it was at the press, so a refresh that
    // finished meanwhile is kept. If the id is no longer in the list, no entry changes.
    setNotices((list) =>
      list.map((entry) => (entry.id === notice.id ? { ...entry, read_at: readAt } : entry)),
    );
  }, []);

  return (
    <ScreenContainer padded={false}>
      <ScreenTitle style={styles.title}>Notifications</ScreenTitle>
      <FlatList
        data={notices}
        keyExtractor={(notice) => String(notice.id)}
        contentContainerStyle={notices.length === 0 ? styles.emptyContent : styles.listContent}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void handleRefresh()}
            tintColor={colors.gold}
            colors={[colors.gold]}
            progressBackgroundColor={colors.feltMid}
          />
        }
        ListEmptyComponent={<Text style={styles.empty}>No notifications yet.</Text>}
        renderItem={({ item }) => {
          const unread = isUnread(item);
          return (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={unread ? `Unread: ${item.title}` : item.title}
              onPress={() => void handlePress(item)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              {unread ? (
                <View testID={`unread-mark-${String(item.id)}`} style={styles.unreadMark} />
              ) : null}
              <Text style={styles.rowTitle}>{item.title}</Text>
              <Text style={styles.rowBody}>{item.body}</Text>
              <Text style={styles.rowDate}>{localDateTime(item.created_at)}</Text>
            </Pressable>
          );
        }}
      />
    </ScreenContainer>
  );
}

/**
 * The unread mark is a strip 3 wide, placed absolutely along the row's left edge; the row's hidden
 * overflow clips it to the rounded corners. In emptyContent, flexGrow fills the list's height so
 * that the empty text can sit in the middle.
 */
const styles = StyleSheet.create({
  title: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.md,
  },
  listContent: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl, gap: spacing.sm },
  emptyContent: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  empty: {
    fontFamily: typography.body,
    fontSize: 15,
    color: colors.paperMuted,
    textAlign: 'center',
  },
  row: {
    backgroundColor: colors.feltMid,
    borderRadius: radii.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  unreadMark: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: 3,
    backgroundColor: colors.gold,
  },
  rowTitle: { fontFamily: typography.bodySemibold, fontSize: 15, color: colors.paper },
  rowBody: {
    fontFamily: typography.body,
    fontSize: 14,
    color: colors.paperMuted,
    marginTop: spacing.xs,
  },
  rowDate: {
    fontFamily: typography.body,
    fontSize: 12,
    color: colors.paperMuted,
    marginTop: spacing.sm,
  },
});
