import { HttpError } from '../errors';

/** A refusal because the decoders are taken; the same request may pass after `retryAfterSeconds`. */
export class PicturesBusy extends HttpError {
  constructor(readonly retryAfterSeconds: number) {
    super(503, 'busy', 'The server is busy with other pictures; try again in a moment');
  }
}

/**
 * Picture decodes, a few at a time. sharp runs each on libuv's thread pool, which the file
 * reads of every other request share: with more decodes at once than `slots`, serving a
 * picture waits behind them. A decode waits for a slot only while the pictures waiting before
 * it hold fewer than `maxWaitingPixels` (a decode's cost follows its pixels: a phone's 300 ×
 * 300 photo takes milliseconds, a 2048 × 2048 picture a good part of a second); beyond that
 * it is refused at once, so that a flood of pictures makes its senders try again rather than
 * every user wait.
 */
export class DecodeQueue {
  private readonly active: number[] = [];
  private readonly waiting: { pixels: number; start: () => void }[] = [];
  private waitingPixels = 0;
  /** A running mean of a decode's time per pixel, for the Retry-After of a refusal. */
  private msPerPixel = 1e-4;

  constructor(
    private readonly slots: number,
    private readonly maxWaitingPixels: number,
  ) {}

  /** 0 when a picture of `pixels` would be taken now; else the seconds to wait. */
  busyFor(pixels: number): number {
    if (this.active.length < this.slots) return 0;
    if (this.waitingPixels + pixels <= this.maxWaitingPixels) return 0;
    const ahead = this.waitingPixels + this.active.reduce((a, b) => a + b, 0);
    return Math.max(1, Math.ceil((ahead * this.msPerPixel) / this.slots / 1000));
  }

  async run<T>(pixels: number, work: () => Promise<T>): Promise<T> {
    if (this.active.length < this.slots) {
      this.active.push(pixels);
    } else {
      const wait = this.busyFor(pixels);
      if (wait > 0) throw new PicturesBusy(wait);
      this.waitingPixels += pixels;
      await new Promise<void>((start) => this.waiting.push({ pixels, start }));
    }
    const started = performance.now();
    try {
      return await work();
    } finally {
      const took = (performance.now() - started) / Math.max(1, pixels);
      this.msPerPixel = 0.8 * this.msPerPixel + 0.2 * took;
      this.active.splice(this.active.indexOf(pixels), 1);
      const next = this.waiting.shift();
      if (next) {
        this.waitingPixels -= next.pixels;
        this.active.push(next.pixels);
        next.start();
      }
    }
  }
}
