import { Text } from 'react-native';

import { ScreenContainer } from '../../components/ScreenContainer';

// Placeholder until this screen lands.
export function ChangePasswordScreen() {
  return (
    <ScreenContainer>
      <Text>ChangePasswordScreen</Text>
    </ScreenContainer>
  );
}
