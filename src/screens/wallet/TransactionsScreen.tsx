import { Text } from 'react-native';

import { ScreenContainer } from '../../components/ScreenContainer';

// Placeholder until this screen lands.
export function TransactionsScreen() {
  return (
    <ScreenContainer>
      <Text>TransactionsScreen</Text>
    </ScreenContainer>
  );
}
