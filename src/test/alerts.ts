import { act } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { AlertButton, AlertOptions } from '../platform/alertTypes';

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
