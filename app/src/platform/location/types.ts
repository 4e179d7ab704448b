export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionRequest {
  timeoutMs: number;
  /** A fix this recent is good enough. */
  maximumAgeMs: number;
}

export interface ServicesStatus {
  kind: 'location';
  enabled: boolean;
}

/** The explanation shown before the system asks again for a permission once refused. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonNegative: string;
  buttonPositive: string;
}

export interface LocationService {
  /** Asks for the fine location permission; false when refused or the request failed. */
  requestPermission(rationale?: PermissionRationale): Promise<boolean>;
  /** Rejects on timeout or when no position can be had. */
  getCurrentPosition(request: PositionRequest): Promise<Position>;
  /** Reports changes of the device's location services; returns the unsubscribe function. */
  subscribeServicesStatus(listener: (status: ServicesStatus) => void): () => void;
}
