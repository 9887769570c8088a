/*
 * Builds the bottom tab bar of the signed-in app, opening at Play. Play and Wallet hold stacks of
 * their own, which draw their headers, while Notifications and Profile are single screens. The
 * route name serves as label, accessibility label and key for the glyph in TabIcon, so renaming a
 * tab changes all three.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { NotificationsScreen } from '../../screens/notifications/NotificationsScreen';
import { ProfileScreen } from '../../screens/profile/ProfileScreen';
import { colors, typography } from '../../theme';
import { HomeStack } from './HomeStack';
import { TabIcon } from './TabIcon';
import type { AppTabsParamList } from './types';
import { WalletStack } from './WalletStack';

/**
 * Created once at module level; a navigator made during render would be a new component type each
 * time and lose its state.
 */
const Tabs = createBottomTabNavigator<AppTabsParamList>();

export function AppTabs() {
  return (
    <Tabs.Navigator
      initialRouteName="Play"
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: colors.gold,
        tabBarInactiveTintColor: colors.paperMuted,
        tabBarLabelStyle: { fontFamily: typography.bodyMedium, fontSize: 11 },
        tabBarStyle: {
          backgroundColor: colors.feltMid,
          borderTopColor: colors.feltLine,
          borderTopWidth: 1,
          height: 64,
        },
        // A name without an entry in TabIcon's glyph table falls back to a bullet.
        tabBarIcon: ({ focused }) => <TabIcon label={route.name} focused={focused} />,
        // The glyph is decoration; the tab reads as its name once.
        tabBarAccessibilityLabel: route.name,
        sceneStyle: { backgroundColor: colors.feltDark },
      })}
    >
      <Tabs.Screen name="Play" component={HomeStack} />
      <Tabs.Screen name="Wallet" component={WalletStack} />
      <Tabs.Screen name="Notifications" component={NotificationsScreen} />
      <Tabs.Screen name="Profile" component={ProfileScreen} />
    </Tabs.Navigator>
  );
}
