/*
 * Keeps alerts and toasts in arrays instead of showing them, so a test can read what was asked for
 * and answer the latest alert.
 */
import type { AlertButton, AlertOptions, DialogsService } from './types';

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
}

export class FakeDialogs implements DialogsService {
  readonly alerts: RecordedAlert[] = [];
  readonly toasts: string[] = [];

  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) {
    // A missing or empty button list becomes a single "OK", as in the real services, so
    // pressButton('OK') works there too.
    this.alerts.push({
      title,
      message,
      buttons: buttons?.length ? buttons : [{ text: 'OK' }],
      options,
    });
  }

  toast(text: string) {
    this.toasts.push(text);
  }

  get lastAlert(): RecordedAlert | undefined {
    return this.alerts[this.alerts.length - 1];
  }

  /** Presses a button of the last alert, as the user would. */
  pressButton(text: string) {
    const alert = this.lastAlert;
    const button = alert?.buttons.find((b) => b.text === text);
    if (!button) {
      const offered = alert ? alert.buttons.map((b) => `"${b.text}"`).join(', ') : 'no alert';
      throw new Error(`No button "${text}" (offered: ${offered})`);
    }
    // The alert stays recorded after the press, so lastAlert still returns it.
    button.onPress?.();
  }
}
