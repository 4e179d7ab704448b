/** What the push service reports for this installation; stored whole as `deviTokenData`. */
export interface PushRegistration {
  token: string;
  os: string;
}

export interface PushNotification {
  title: string;
  body: string;
  data: Record<string, unknown>;
  /** True when it arrived while the app was on screen. */
  foreground: boolean;
}

export interface LocalNotification {
  title: string;
  body: string;
  data?: Record<string, unknown>;
}

export interface PushOptions {
  senderId: string;
  onRegistration(registration: PushRegistration): void;
  onNotification(notification: PushNotification): void;
  onRegistrationError(error: unknown): void;
}

export interface PushService {
  configure(options: PushOptions): void;
  showLocal(notification: LocalNotification): void;
  /**
   * Whether the system itself shows a remote notification that arrives while the app is
   * on screen. Off by default: the app root shows those again as local notifications.
   */
  setForegroundDisplay(show: boolean): void;
}
