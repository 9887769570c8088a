/*
 * Keeps the wallet's screens in a stack inside the Wallet tab, so the tab bar stays visible while
 * funding or withdrawing, and the open screen is still there after a visit to another tab.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { FundWalletScreen } from '../../screens/wallet/FundWalletScreen';
import { TransactionsScreen } from '../../screens/wallet/TransactionsScreen';
import { WalletScreen } from '../../screens/wallet/WalletScreen';
import { WithdrawScreen } from '../../screens/wallet/WithdrawScreen';
import { stackHeaderOptions } from './stackHeaderOptions';
import type { WalletStackParamList } from './types';

const Stack = createNativeStackNavigator<WalletStackParamList>();

/**
 * The first screen is called WalletHome because the tab itself already holds the name Wallet; its
 * title still reads "Wallet".
 */
export function WalletStack() {
  return (
    <Stack.Navigator initialRouteName="WalletHome" screenOptions={stackHeaderOptions}>
      <Stack.Screen name="WalletHome" component={WalletScreen} options={{ title: 'Wallet' }} />
      <Stack.Screen
        name="FundWallet"
        component={FundWalletScreen}
        options={{ title: 'Fund wallet' }}
      />
      <Stack.Screen name="Withdraw" component={WithdrawScreen} options={{ title: 'Withdraw' }} />
      <Stack.Screen
        name="Transactions"
        component={TransactionsScreen}
        options={{ title: 'Transactions' }}
      />
    </Stack.Navigator>
  );
}
