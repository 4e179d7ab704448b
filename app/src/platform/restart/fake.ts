/*
 * Counts restart calls in memory, so a test can check them without reloading anything.
 */
import type { RestartService } from './types';

export class FakeRestart implements RestartService {
  restarts = 0;

  restart() {
    this.restarts += 1;
  }
}
