import { Text } from 'react-native';

import { ScreenContainer } from '../../components/ScreenContainer';

// Placeholder until this screen lands.
export function ProfileScreen() {
  return (
    <ScreenContainer>
      <Text>ProfileScreen</Text>
    </ScreenContainer>
  );
}
