import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Alert, Text } from 'react-native';
import { Provider } from 'react-redux';

import type { AppStore } from '../app/store';
import type { AnyRouteParamList } from '../app/navigation/types';
import type { AlertButton, AlertOptions } from '../platform/alertTypes';

// The account screens inside real navigators of the signed-in shape; the screens around the one
// under test only show their names.

export type TabRoute = 'Play' | 'Wallet' | 'Notifications' | 'Profile';
export type StackRoute = 'Home' | 'Settings' | 'EditProfile' | 'ChangePassword' | 'Support' | 'DeleteAccount';

export const navigation = createNavigationContainerRef<AnyRouteParamList>();

const placeholders = new Map<string, ComponentType>();
function placeholder(name: string): ComponentType {
  let screen = placeholders.get(name);
  if (!screen) {
    const Named = () => <Text>{`${name} placeholder`}</Text>;
    Named.displayName = `${name}Placeholder`;
    placeholders.set(name, Named);
    screen = Named;
  }
  return screen;
}

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
const TAB_ROUTES: TabRoute[] = ['Play', 'Wallet', 'Notifications', 'Profile'];
const STACK_ROUTES: StackRoute[] = ['Settings', 'EditProfile', 'ChangePassword', 'Support', 'DeleteAccount'];

export interface HarnessOptions {
  store: AppStore;
  /** The screens under test by route name; every other route is a placeholder. */
  screens: Partial<Record<TabRoute | StackRoute, ComponentType>>;
  /** The stack's history, bottom first; "Home" shows the tabs at `tab`. */
  open: StackRoute[];
  tab?: TabRoute;
}

export function renderInNavigation({ store, screens, open, tab = 'Profile' }: HarnessOptions) {
  function HomeTabs() {
    return (
      <Tabs.Navigator initialRouteName={tab} screenOptions={{ headerShown: false }}>
        {TAB_ROUTES.map((name) => (
          <Tabs.Screen key={name} name={name} component={screens[name] ?? placeholder(name)} />
        ))}
      </Tabs.Navigator>
    );
  }
  // The tab bar runs timers of its own; it is there only when a tab's screen is under test.
  const withTabs = TAB_ROUTES.some((name) => screens[name]);
  return render(
    <Provider store={store}>
      <NavigationContainer
        ref={navigation}
        initialState={{ index: open.length - 1, routes: open.map((name) => ({ name })) }}
      >
        <Stack.Navigator>
          <Stack.Screen name="Home" component={withTabs ? HomeTabs : placeholder('Home')} />
          {STACK_ROUTES.map((name) => (
            <Stack.Screen key={name} name={name} component={screens[name] ?? placeholder(name)} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
}

export function currentRoute(): string | undefined {
  return navigation.getCurrentRoute()?.name;
}

// Alerts: the phone's dialog is spied on; buttons are pressed by calling their handlers.

export interface ShownAlert {
  title: string;
  message: string | undefined;
  buttons: AlertButton[] | undefined;
  options: AlertOptions | undefined;
}

export function spyOnAlerts(): () => ShownAlert[] {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  return () =>
    spy.mock.calls.map(([title, message, buttons, options]) => ({
      title,
      message,
      buttons: buttons as AlertButton[] | undefined,
      options: options as AlertOptions | undefined,
    }));
}

/** Presses a button of the last alert shown. */
export async function pressAlertButton(alerts: () => ShownAlert[], text: string): Promise<void> {
  const last = alerts().at(-1);
  const button = last?.buttons?.find((entry) => entry.text === text);
  if (!button) throw new Error(`The last alert (${last?.title ?? 'none'}) has no button "${text}"`);
  await act(async () => {
    button.onPress?.();
  });
}

/** Lets the tab bar's short switch timer run inside act. */
export async function settleTabs(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 120)));
}
