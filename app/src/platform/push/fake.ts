/*
 * Records what is asked of the push service and lets its user raise the events by hand. The emit
 * methods call the handlers from the latest configure, and do nothing before the first one.
 * Configuring reports no registration by itself; that takes emitRegistration.
 */
import type {
  LocalNotification,
  PushNotification,
  PushOptions,
  PushRegistration,
  PushService,
} from './types';

export class FakePush implements PushService {
  configureCalls = 0;
  options: PushOptions | null = null;
  readonly shown: LocalNotification[] = [];
  foregroundDisplay = false;

  configure(options: PushOptions) {
    this.configureCalls += 1;
    this.options = options;
  }

  showLocal(notification: LocalNotification) {
    this.shown.push(notification);
  }

  setForegroundDisplay(show: boolean) {
    this.foregroundDisplay = show;
  }

  emitRegistration(registration: PushRegistration) {
    this.options?.onRegistration(registration);
  }

  emitNotification(notification: PushNotification) {
    this.options?.onNotification(notification);
  }

  emitRegistrationError(error: unknown = new Error('registration failed')) {
    this.options?.onRegistrationError(error);
  }
}
