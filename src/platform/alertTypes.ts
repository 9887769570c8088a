export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** false: a tap outside or the back key cannot close it; only its buttons do. */
  cancelable?: boolean;
}
