import { Text } from 'react-native';

import { ScreenContainer } from '../../components/ScreenContainer';

// Placeholder until this screen lands.
export function EditProfileScreen() {
  return (
    <ScreenContainer>
      <Text>EditProfileScreen</Text>
    </ScreenContainer>
  );
}
