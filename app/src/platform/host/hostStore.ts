import type { AlertButton } from '../dialogs/types';

// What the browser's PlatformHost draws: the alerts, the toast and the house ad. The web
// services put requests here; the host renders them and reports back.

export interface AlertRequest {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

export interface ToastRequest {
  id: number;
  text: string;
}

export interface HouseAdSession {
  id: number;
  /** A rewarded ad counts down to its reward; an interstitial just waits to be closed. */
  rewarded: boolean;
  onEarned(): void;
  onClosed(): void;
}

export interface HostState {
  /** Waiting alerts, the one on screen first. */
  alerts: AlertRequest[];
  toast: ToastRequest | null;
  houseAd: HouseAdSession | null;
}

export const TOAST_MS = 2000;

let state: HostState = { alerts: [], toast: null, houseAd: null };
let nextId = 1;
let toastTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function update(change: Partial<HostState>) {
  state = { ...state, ...change };
  listeners.forEach((listener) => listener());
}

export const hostStore = {
  getState: (): HostState => state,

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  showAlert(request: Omit<AlertRequest, 'id'>): number {
    const id = nextId++;
    update({ alerts: [...state.alerts, { ...request, id }] });
    return id;
  },

  dismissAlert(id: number) {
    update({ alerts: state.alerts.filter((a) => a.id !== id) });
  },

  /** A new toast replaces the one on screen. */
  showToast(text: string) {
    const id = nextId++;
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = setTimeout(() => {
      toastTimer = null;
      if (state.toast?.id === id) update({ toast: null });
    }, TOAST_MS);
    update({ toast: { id, text } });
  },

  /** False when another house ad is on screen already. */
  openHouseAd(session: Omit<HouseAdSession, 'id'>): boolean {
    if (state.houseAd) return false;
    update({ houseAd: { ...session, id: nextId++ } });
    return true;
  },

  closeHouseAd(id: number) {
    const session = state.houseAd;
    if (!session || session.id !== id) return;
    update({ houseAd: null });
    session.onClosed();
  },

  /** Back to nothing shown; for tests. */
  reset() {
    if (toastTimer) clearTimeout(toastTimer);
    toastTimer = null;
    update({ alerts: [], toast: null, houseAd: null });
  },
};
