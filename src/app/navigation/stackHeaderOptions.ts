import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { colors, typography } from '../../theme';

/** The header style of every stack. */
export const stackHeaderOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.feltDark },
  headerTintColor: colors.paper,
  headerTitleStyle: { fontFamily: typography.displaySemibold, fontSize: 17, color: colors.paper },
  headerShadowVisible: false,
  contentStyle: { backgroundColor: colors.feltDark },
};
