import { Text } from 'react-native';

import { ScreenContainer } from '../../components/ScreenContainer';

// Placeholder until this screen lands.
export function DeleteAccountScreen() {
  return (
    <ScreenContainer>
      <Text>DeleteAccountScreen</Text>
    </ScreenContainer>
  );
}
