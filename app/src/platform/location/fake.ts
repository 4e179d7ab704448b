/*
 * In-memory location service whose answers are set beforehand and whose requests are recorded. The
 * permission and the position stay as set until changed, so one setting serves several calls.
 * Status changes reach only the listeners subscribed at the moment they are emitted.
 */
import type {
  LocationService,
  PermissionRationale,
  Position,
  PositionRequest,
  ServicesStatus,
} from './types';

export class FakeLocation implements LocationService {
  private granted = true;
  /**
   * Until a position is set, requests for one reject with this error.
   */
  private position: Position | Error = new Error('No position set');
  private readonly listeners = new Set<(status: ServicesStatus) => void>();
  readonly permissionRequests: (PermissionRationale | undefined)[] = [];
  readonly positionRequests: PositionRequest[] = [];

  setPermission(granted: boolean) {
    this.granted = granted;
  }

  /** The next position answers; an Error makes them reject (a timeout, no fix). */
  setPosition(position: Position | Error) {
    this.position = position;
  }

  emitServicesStatus(enabled: boolean) {
    // Goes through a copy, so a listener that unsubscribes while being called does not disturb the
    // round.
    [...this.listeners].forEach((l) => l({ kind: 'location', enabled }));
  }

  get statusSubscribers() {
    return this.listeners.size;
  }

  async requestPermission(rationale?: PermissionRationale) {
    this.permissionRequests.push(rationale);
    return this.granted;
  }

  async getCurrentPosition(request: PositionRequest) {
    // Recorded before the answer, so a request that rejects is listed too.
    this.positionRequests.push(request);
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }

  subscribeServicesStatus(listener: (status: ServicesStatus) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
