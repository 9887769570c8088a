import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';

import type { AuthStackParamList } from '../../app/navigation/types';

/** Back to the sign-in screen below, never a second one on top (one is added only if none is below). */
export function useBackToLogin(): () => void {
  const navigation = useNavigation<NativeStackNavigationProp<AuthStackParamList>>();
  return useCallback(() => navigation.popTo('Login'), [navigation]);
}
