import { Text } from 'react-native';

import { ScreenContainer } from '../../components/ScreenContainer';

// Placeholder until this screen lands.
export function QueueScreen() {
  return (
    <ScreenContainer>
      <Text>QueueScreen</Text>
    </ScreenContainer>
  );
}
