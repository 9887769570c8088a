import { Text } from 'react-native';

import { ScreenContainer } from '../../components/ScreenContainer';

// Placeholder until this screen lands.
export function HomeScreen() {
  return (
    <ScreenContainer>
      <Text>HomeScreen</Text>
    </ScreenContainer>
  );
}
