/*
 * Restarts the browser app by reloading the page, which drops everything held in memory.
 */
import type { RestartService } from './types';

export const restart: RestartService = {
  restart() {
    window.location.reload();
  },
};
