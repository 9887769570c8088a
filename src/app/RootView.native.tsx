import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { RootViewProps } from './RootView';

export type { RootViewProps } from './RootView';

/** The phone's root: gesture handling needs its root view. */
export function RootView({ style, children }: RootViewProps) {
  return <GestureHandlerRootView style={style}>{children}</GestureHandlerRootView>;
}
