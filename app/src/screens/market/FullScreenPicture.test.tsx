/*
 * Checks pinchedScale on plain numbers, with no rendering or gestures: start times factor, held
 * between 1 and MAX_ZOOM, with start returned for NaN.
 */
import { MAX_ZOOM, pinchedScale } from './FullScreenPicture';

describe('pinch zoom of the full-screen picture', () => {
  test.each([
    ['a first pinch zooms in', 1, 2.5, 2.5],
    ['the next pinch goes on from the zoom it held', 2.5, 1.2, 3],
    ['pinching in from a held zoom comes back towards the whole picture', 3, 0.5, 1.5],
    ['never smaller than the whole picture', 1.5, 0.2, 1],
    ['never past the largest zoom', 4, 3, MAX_ZOOM],
    ['a broken reading keeps the zoom', 2, Number.NaN, 2],
  ])('%s', (_, start, factor, expected) => {
    // 4 * 3 gives 12, cut to 5.
    expect(pinchedScale(start, factor)).toBeCloseTo(expected);
  });
});
