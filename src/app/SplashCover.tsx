import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { SplashScreen } from '../screens/start/SplashScreen';

/** What the session gate has to show: nothing yet, the app, or a forced update's notice. */
export type GateState = 'starting' | 'ready' | 'notice';

/** What the app's body gets from the splash above it. */
export interface SplashCoverBodyProps {
  /** The splash has run its course. */
  splashDone: boolean;
  onGateState: (state: GateState) => void;
}

export interface SplashCoverProps {
  /** Draws the app under the splash; absent while its code is still loading. */
  renderBody?: (props: SplashCoverBodyProps) => ReactNode;
}

/**
 * The start's splash, drawn above the app's body: it stays for its full course and until the gate
 * is ready, and gives way at once to a forced update's notice.
 */
export function SplashCover({ renderBody }: SplashCoverProps) {
  const [splashDone, setSplashDone] = useState(false);
  const [gate, setGate] = useState<GateState>('starting');
  const onFinish = useCallback(() => setSplashDone(true), []);
  const covered = gate === 'starting' || (gate === 'ready' && !splashDone);
  return (
    <>
      {renderBody?.({ splashDone, onGateState: setGate })}
      {covered ? (
        <View style={StyleSheet.absoluteFill}>
          <SplashScreen onFinish={onFinish} />
        </View>
      ) : null}
    </>
  );
}
