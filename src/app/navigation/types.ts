/*
 * Gives each navigator's route names with the parameters they take, `undefined` meaning none. The
 * lists nest as the navigators do, the signed-in stack holding the tabs and two tabs holding
 * stacks. Their intersection becomes React Navigation's global default.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';

export type AuthStackParamList = {
  Login: undefined;
  Register: undefined;
  ForgotPassword: undefined;
};

export type HomeStackParamList = {
  HomeMain: undefined;
};

export type WalletStackParamList = {
  WalletHome: undefined;
  FundWallet: undefined;
  Withdraw: undefined;
  Transactions: undefined;
};

export type AppTabsParamList = {
  /**
   * A caller may name a screen inside the tab, as in { screen: 'HomeMain' }, or pass nothing.
   */
  Play: NavigatorScreenParams<HomeStackParamList> | undefined;
  Wallet: NavigatorScreenParams<WalletStackParamList> | undefined;
  Notifications: undefined;
  Profile: undefined;
};

export type SignedInStackParamList = {
  Home: NavigatorScreenParams<AppTabsParamList> | undefined;
  Queue: undefined;
  Game: undefined;
  Settings: undefined;
  EditProfile: undefined;
  ChangePassword: undefined;
  PlayLimits: undefined;
  Support: undefined;
  DeleteAccount: undefined;
};

/** Every route name a screen may go to; unknown names are looked up in the enclosing navigators. */
export type AnyRouteParamList = AuthStackParamList &
  HomeStackParamList &
  WalletStackParamList &
  AppTabsParamList &
  SignedInStackParamList;

/**
 * Declaration merging: navigation hooks and LinkingOptions without a list of their own check names
 * against this one.
 */
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends AnyRouteParamList {}
  }
}
