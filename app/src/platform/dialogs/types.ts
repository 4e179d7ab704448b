export interface AlertButton {
  text: string;
  style?: 'cancel' | 'default';
  onPress?: () => void;
}

export interface AlertOptions {
  /** A tap outside the alert closes it without running a button. */
  cancelable?: boolean;
}

export interface DialogsService {
  /** One or two buttons; without any, a single "OK". */
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** A short message that goes away by itself. */
  toast(text: string): void;
}
