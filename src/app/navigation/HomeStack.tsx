/*
 * Wraps the home screen in a stack inside the Play tab, which gives it a header, since the tab
 * navigator hides its own.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { HomeScreen } from '../../screens/game/HomeScreen';
import { stackHeaderOptions } from './stackHeaderOptions';
import type { HomeStackParamList } from './types';

const Stack = createNativeStackNavigator<HomeStackParamList>();

export function HomeStack() {
  return (
    <Stack.Navigator screenOptions={stackHeaderOptions}>
      <Stack.Screen name="HomeMain" component={HomeScreen} options={{ title: 'Play' }} />
    </Stack.Navigator>
  );
}
