import { Text } from 'react-native';

import { ScreenContainer } from '../../components/ScreenContainer';

// Placeholder until this screen lands.
export function FundWalletScreen() {
  return (
    <ScreenContainer>
      <Text>FundWalletScreen</Text>
    </ScreenContainer>
  );
}
