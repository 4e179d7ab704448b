import type { ShareService } from './types';

export class FakeShare implements ShareService {
  readonly shared: { message: string; title?: string }[] = [];

  async shareText(message: string, title?: string) {
    this.shared.push(title === undefined ? { message } : { message, title });
  }
}
