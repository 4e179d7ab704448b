/**
 * How long a hostile picture holds the event loop: a 4000 × 4000 16-bit PNG, once and five at
 * a time, through the synchronous full decode we used to run and through inspectImage.
 *
 *   npx tsx test/picture-stall.ts
 */
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { inspectImage } from '../src/images';
import { pixelBomb } from './pictures';

async function measure(label: string, work: () => Promise<unknown>) {
  // A request-like tick every 10 ms: the longest gap between two is what a caller waits.
  let last = performance.now();
  let worstGap = 0;
  const ticker = setInterval(() => {
    const t = performance.now();
    worstGap = Math.max(worstGap, t - last);
    last = t;
  }, 10);
  const start = performance.now();
  await work().catch(() => undefined);
  const took = performance.now() - start;
  await new Promise((r) => setTimeout(r, 30));
  clearInterval(ticker);
  console.log(
    `${label.padEnd(46)} took ${took.toFixed(0).padStart(6)} ms, ` +
      `longest event-loop stall ${worstGap.toFixed(0).padStart(6)} ms`,
  );
}

const syncDecode = async (buf: Buffer) => {
  await Promise.resolve();
  PNG.sync.read(buf);
};

const picture = await pixelBomb();
console.log(`picture: ${(picture.length / 1024).toFixed(0)} KB, 4000 × 4000, 16 bits per channel`);
await measure('before: synchronous decode, one', () => syncDecode(picture));
await measure('before: synchronous decode, five at once', () =>
  Promise.all([1, 2, 3, 4, 5].map(() => syncDecode(picture))),
);
await measure('after: inspectImage, one', () => inspectImage(picture));
await measure('after: inspectImage, five at once', () =>
  Promise.all([1, 2, 3, 4, 5].map(() => inspectImage(picture).catch(() => undefined))),
);
const allowed = await sharp({
  create: { width: 2048, height: 2048, channels: 3, background: '#d4a017' },
})
  .png()
  .toBuffer();
await measure('after: inspectImage of a 2048 × 2048 PNG, five', () =>
  Promise.all([1, 2, 3, 4, 5].map(() => inspectImage(allowed))),
);
