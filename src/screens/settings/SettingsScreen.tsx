import { Text } from 'react-native';

import { ScreenContainer } from '../../components/ScreenContainer';

// Placeholder until this screen lands.
export function SettingsScreen() {
  return (
    <ScreenContainer>
      <Text>SettingsScreen</Text>
    </ScreenContainer>
  );
}
