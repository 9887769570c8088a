import { Text } from 'react-native';

import { ScreenContainer } from '../../components/ScreenContainer';

// Placeholder until this screen lands.
export function WalletScreen() {
  return (
    <ScreenContainer>
      <Text>WalletScreen</Text>
    </ScreenContainer>
  );
}
