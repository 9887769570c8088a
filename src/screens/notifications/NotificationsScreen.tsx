import { Text } from 'react-native';

import { ScreenContainer } from '../../components/ScreenContainer';

// Placeholder until this screen lands.
export function NotificationsScreen() {
  return (
    <ScreenContainer>
      <Text>NotificationsScreen</Text>
    </ScreenContainer>
  );
}
