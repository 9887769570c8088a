import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface RootViewProps {
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** The browser's root: nothing there handles gestures, so gesture-handler stays out of its code. */
export function RootView({ style, children }: RootViewProps) {
  return <View style={style}>{children}</View>;
}
