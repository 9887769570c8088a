import type { ViewStyle } from 'react-native';

// The rounded, shadowed body that a card face and a card back share.
export const cardBody: ViewStyle = {
  borderRadius: 10,
  borderWidth: 1.5,
  padding: 5,
  overflow: 'hidden',
  shadowColor: '#000',
  shadowOffset: { width: 0, height: 3 },
  shadowOpacity: 0.2,
  shadowRadius: 4,
  elevation: 5,
};
