/*
 * Drives the sheet through simulated pan gestures and button presses, with fake platform services
 * installed anew before each test so that queued pictures and recorded requests don't carry over.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { installFakes, type Fakes } from '@/platform/testing';

import { PhotoSourceSheet } from './PhotoSourceSheet';

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
});

/**
 * Plays a whole pan from start to release; the sheet decides on closing only at the end, from the
 * final distance and speed.
 */
const drag = (translationY: number, velocityY = 0) =>
  fireGestureHandler(getByGestureTestId('photo-sheet-drag'), [
    { state: State.BEGAN, translationY: 0 },
    { state: State.ACTIVE, translationY },
    { state: State.END, translationY, velocityY },
  ]);

describe('PhotoSourceSheet', () => {
  // The distance limit is 330 * 0.35 = 115.5, so 60 stays open and 200 closes. The flick travels
  // only 40, but its speed of 1500 exceeds 600.
  test.each([
    ['a short drag springs back', 60, 0, 0],
    ['a long drag closes it', 200, 0, 1],
    ['a quick flick closes it', 40, 1500, 1],
  ])('%s', (_, distance, speed, closes) => {
    const onClose = jest.fn();
    render(<PhotoSourceSheet open onClose={onClose} onPicked={jest.fn()} />);
    drag(distance, speed);
    expect(onClose).toHaveBeenCalledTimes(closes);
  });

  test('one picture per gallery pick unless several are asked for', async () => {
    const onPicked = jest.fn();
    const picture = { uri: 'file:///a.jpg', base64: 'a' };
    fakes.images.queueGallery([picture, picture]);
    const { rerender } = render(<PhotoSourceSheet open onClose={jest.fn()} onPicked={onPicked} />);
    fireEvent.press(screen.getByText('Choose From Gallery'));
    // Lets the first pick finish, because the sheet ignores presses while one is running.
    await screen.findByText('Choose From Gallery');
    rerender(<PhotoSourceSheet open multiple onClose={jest.fn()} onPicked={onPicked} />);
    fireEvent.press(screen.getByText('Choose From Gallery'));
    await screen.findByText('Choose From Gallery');
    expect(fakes.images.galleryRequests).toEqual([{ max: 1 }, { max: 4 }]);
    expect(onPicked).toHaveBeenCalledWith([picture]);
  });

  test('closed, it offers nothing', () => {
    render(<PhotoSourceSheet open={false} onClose={jest.fn()} onPicked={jest.fn()} />);
    expect(screen.queryByText('Take Photo')).toBeNull();
  });
});
