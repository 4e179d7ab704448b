/*
 * Keeps the URLs passed to open, in call order, without opening them.
 */
import type { LinksService } from './types';

export class FakeLinks implements LinksService {
  readonly opened: string[] = [];

  async open(url: string) {
    this.opened.push(url);
  }
}
