export interface RestartService {
  /** Starts the app afresh (the stored keys stay). */
  restart(): void;
}
