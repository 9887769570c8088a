import { Text } from 'react-native';

import { ScreenContainer } from '../../components/ScreenContainer';

// Placeholder until this screen lands.
export function WithdrawScreen() {
  return (
    <ScreenContainer>
      <Text>WithdrawScreen</Text>
    </ScreenContainer>
  );
}
