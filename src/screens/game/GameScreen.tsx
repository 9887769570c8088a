import { Text } from 'react-native';

import { ScreenContainer } from '../../components/ScreenContainer';

// Placeholder until this screen lands.
export function GameScreen() {
  return (
    <ScreenContainer>
      <Text>GameScreen</Text>
    </ScreenContainer>
  );
}
