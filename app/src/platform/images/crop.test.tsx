/*
 * Checks the crop arithmetic by itself, then the whole path from a request through the dialog to
 * its answer. The geometry cases feed views straight to cropOf, while the dialog cases mount
 * CropHost, ask for a crop and press the controls a user would. Expected squares are in picture
 * pixels, so they do not depend on the size of the square on screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { cropOf, dragged, initialView, zoomed, type CropFrame } from './cropGeometry';
import { cropRequests } from './cropRequests';
import { CropHost } from './CropStep';

// "Cycle front": a wide photo whose subject sits at its left edge.
const photo = { uri: 'fake://cycle-front.jpg', width: 4000, height: 3000 };

describe('crop geometry', () => {
  // The height of 3000 fills the side of 300, so one point on screen is ten picture pixels at the
  // start and the picture hangs over by 50 points at the left and right.
  const frame: CropFrame = { width: 4000, height: 3000, side: 300 };
  const start = initialView(frame);

  // Dragging by 60 exceeds the 50 hidden points, so the origin stops at 0. Zooming in twice halves
  // the width to 1500 about the centre (2000, 1500), hence 2000 - 750 = 1250 and 1500 - 750 = 750.
  test.each([
    ['the start is the centred square', start, { originX: 500, originY: 0, width: 3000 }],
    ['a drag right shows the left edge', dragged(frame, start, 60, 0), { originX: 0, originY: 0 }],
    ['a drag never leaves a gap', dragged(frame, start, -900, 900), { originX: 1000, originY: 0 }],
    [
      'zoomed in twice keeps the centre',
      zoomed(frame, start, 2),
      { originX: 1250, originY: 750, width: 1500 },
    ],
    ['never zoomed out past the picture', zoomed(frame, start, 0.2), { originX: 500, width: 3000 }],
    [
      'at most four times in',
      zoomed(frame, start, 100),
      { originX: 1625, originY: 1125, width: 750 },
    ],
  ])('%s', (_, view, crop) => {
    // Compares only the fields a case lists; some leave out the width or originY.
    expect(cropOf(frame, view)).toMatchObject(crop);
  });
});

describe('crop step', () => {
  /** Shows the step; the answer is wrapped, or awaiting the call would wait for it too. */
  async function ask() {
    render(<CropHost />);
    let answer: Promise<unknown> = Promise.resolve();
    await act(async () => {
      answer = cropRequests.ask(photo);
    });
    return { answer };
  }

  test('dragging the picture and confirming answers the square placed, in picture pixels', async () => {
    const { answer } = await ask();
    const area = await screen.findByLabelText('Photo crop: drag to move the square');
    fireEvent(area, 'responderGrant', { nativeEvent: { pageX: 100, pageY: 100 } });
    // Moving by 300 points is more than the picture can give, so the square stops at the left
    // edge, with originX 0 and width 3000. One zoom step then makes the width 3000 / 1.25 = 2400
    // about the centre (1500, 1500), and 1500 - 1200 = 300.
    fireEvent(area, 'responderMove', { nativeEvent: { pageX: 400, pageY: 100 } });
    fireEvent(area, 'responderRelease', { nativeEvent: { pageX: 400, pageY: 100 } });
    fireEvent.press(screen.getByLabelText('Zoom in'));
    fireEvent.press(screen.getByText('Use photo'));
    const crop = (await await answer) as { originX: number; width: number };
    // Zoomed about the centre of a square that showed the left edge.
    expect(crop).toEqual({ originX: 300, originY: 300, width: 2400, height: 2400 });
    expect(screen.queryByTestId('crop-step')).toBeNull();
  });

  test('cancel answers nothing; the next picture waits for its own step', async () => {
    const { answer: first } = await ask();
    let second: Promise<unknown> = Promise.resolve();
    await act(async () => {
      second = cropRequests.ask({ ...photo, uri: 'fake://second.jpg' });
    });
    // The second request is already made, yet the first picture must stay until it is answered.
    expect(screen.getByTestId('crop-picture').props.source).toEqual({ uri: photo.uri });
    await act(async () => fireEvent.press(screen.getByText('Cancel')));
    await expect(first).resolves.toBeNull();
    expect((await screen.findByTestId('crop-picture')).props.source).toEqual({
      uri: 'fake://second.jpg',
    });
    fireEvent.press(screen.getByText('Use photo'));
    // Nothing was moved here, so the answer is the centred square: (4000 - 3000) / 2 = 500.
    await expect(second).resolves.toEqual({ originX: 500, originY: 0, width: 3000, height: 3000 });
  });

  test('every control is named for screen readers', async () => {
    await ask();
    await screen.findByTestId('crop-step');
    for (const label of ['Zoom in', 'Zoom out', 'Photo crop: drag to move the square']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    expect(screen.getByRole('button', { name: 'Use photo' })).toBeTruthy();
    // Answers the request, so that none stays waiting in the store the tests share.
    fireEvent.press(screen.getByText('Cancel'));
  });
});
