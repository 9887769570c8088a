import { Text } from 'react-native';

import { ScreenContainer } from '../../components/ScreenContainer';

// Placeholder until this screen lands.
export function SupportScreen() {
  return (
    <ScreenContainer>
      <Text>SupportScreen</Text>
    </ScreenContainer>
  );
}
