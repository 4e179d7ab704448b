/*
 * Checks how picked pictures become small square JPEGs, with both native libraries replaced by
 * fakes so that no device or real picture is needed. The picker fake supplies assets, the code
 * under test cuts and shrinks them, and the manipulator fake logs each requested crop and resize
 * in a shared list. Tests compare that list with the returned pictures and with the count of
 * unreadable reports. The list and the mock call counts are cleared before each test, so indexes
 * and totals start afresh.
 */
import * as ImagePicker from 'expo-image-picker';

import { makePickerImages, pickerImages } from './picker';
import { squarePlan } from './square';

// Jest hoists this call above the imports, so the picker module already receives these stubs when
// it loads. A bare stub returns undefined until a test gives it a result.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

// Each manipulation records what was asked of it; a URI containing "broken" fails to render.
const manipulations: { uri: string; crop?: unknown; resize?: unknown }[] = [];
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    // The record is logged here, before anything renders, so a picture that later fails still
    // takes a place in the list. The crop and resize calls then fill in that same object.
    manipulate: (uri: string) => {
      const record: { uri: string; crop?: unknown; resize?: unknown } = { uri };
      manipulations.push(record);
      const context = {
        crop: (rect: unknown) => ((record.crop = rect), context),
        resize: (size: unknown) => ((record.resize = size), context),
        release: () => {},
        renderAsync: async () => {
          if (uri.includes('broken')) throw new Error('cannot decode');
          return {
            width: 0,
            height: 0,
            // The code under test releases both context and image in its finally block. Without
            // this method the throw there would replace the finished result.
            release: () => {},
            // Format and quality are written into the fake Base64 so a test can read back which
            // options were passed.
            saveAsync: async (options: { compress: number; format: string; base64: boolean }) => ({
              uri: `file:///out/${uri.split('/').pop()}`,
              base64: `data:image/jpeg;base64,${options.format}-${options.compress}`,
            }),
          };
        },
      };
      // Crop and resize also give back this one object, which lets the calls be chained.
      return context;
    },
  },
}));

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

beforeEach(() => {
  // This forgets calls but keeps resolved values set earlier, so each test sets the picker answers
  // it depends on.
  jest.clearAllMocks();
  // Emptied in place because the manipulator fake holds on to this same array.
  manipulations.length = 0;
});

describe('squarePlan', () => {
  test.each([
    ['landscape photo', 4000, 3000, { originX: 500, originY: 0, width: 3000, height: 3000 }, 300],
    ['portrait photo', 1080, 1920, { originX: 0, originY: 420, width: 1080, height: 1080 }, 300],
    [
      'small picture is not enlarged',
      200,
      120,
      { originX: 40, originY: 0, width: 120, height: 120 },
      120,
    ],
    [
      'odd difference rounds down',
      301,
      300,
      { originX: 0, originY: 0, width: 300, height: 300 },
      300,
    ],
  ])('%s', (_, width, height, crop, side) => {
    // For 4000 by 3000 the crop side is 3000 and originX is (4000 - 3000) / 2 = 500. For 301 by
    // 300 the half pixel is floored to 0.
    expect(squarePlan(width, height)).toEqual({ crop, side });
  });
});

describe('gallery', () => {
  // The size is given, so no extra decode is made to measure the picture, which would add its own
  // entry to the list.
  const asset = (name: string) => ({ uri: `file:///in/${name}.jpg`, width: 4000, height: 3000 });

  test('asks for at most max pictures, keeps at most max, and skips one that cannot be read', async () => {
    // Five assets against a maximum of 4 stand for a chooser that ignores the limit. The
    // unreadable one uses up a place and is not replaced by the fifth, so three come back.
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: ['a', 'broken', 'c', 'd', 'e'].map(asset),
    } as ImagePicker.ImagePickerResult);

    const picked = await pickerImages.pickFromGallery({ max: 4 });

    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ allowsMultipleSelection: true, selectionLimit: 4 }),
    );
    expect(picked.map((p) => p.uri)).toEqual([
      'file:///out/a.jpg',
      'file:///out/c.jpg',
      'file:///out/d.jpg',
    ]);
    // Bare Base64 of a 0.7 JPEG, without the data-URL prefix.
    expect(picked[0].base64).toBe('jpeg-0.7');
    expect(manipulations[0]).toEqual({
      uri: 'file:///in/a.jpg',
      crop: { originX: 500, originY: 0, width: 3000, height: 3000 },
      resize: { width: 300, height: 300 },
    });
    // The surplus picture is cut off before any decoding, not dropped afterwards.
    expect(manipulations.some((m) => m.uri.includes('/e.jpg'))).toBe(false);
  });

  test('each picture that cannot be read is reported once; a cancelled pick reports nothing', async () => {
    const onUnreadable = jest.fn();
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: ['broken-1', 'a', 'broken-2'].map(asset),
    } as ImagePicker.ImagePickerResult);
    await expect(pickerImages.pickFromGallery({ max: 4, onUnreadable })).resolves.toHaveLength(1);
    expect(onUnreadable).toHaveBeenCalledTimes(2);

    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
    picker.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///in/broken-shot.jpg', width: 900, height: 900 }],
    } as ImagePicker.ImagePickerResult);
    await expect(pickerImages.pickFromCamera({ onUnreadable })).resolves.toBeNull();
    // The count runs on through the test: two from the gallery plus one from the camera.
    expect(onUnreadable).toHaveBeenCalledTimes(3);

    picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickerImages.pickFromCamera({ onUnreadable })).resolves.toBeNull();
    expect(onUnreadable).toHaveBeenCalledTimes(3);
  });

  test('a cancelled pick gives nothing', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickerImages.pickFromGallery({ max: 4 })).resolves.toEqual([]);
  });
});

describe('camera', () => {
  test('crops square on the phone; a refused permission gives nothing without opening it', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
    await expect(pickerImages.pickFromCamera()).resolves.toBeNull();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();

    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
    picker.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///in/shot.jpg', width: 900, height: 900 }],
    } as ImagePicker.ImagePickerResult);
    const shot = await pickerImages.pickFromCamera();
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ allowsEditing: true, aspect: [1, 1] }),
    );
    expect(shot?.uri).toBe('file:///out/shot.jpg');
    // The 900 pixel crop is capped at 300.
    expect(manipulations[0].resize).toEqual({ width: 300, height: 300 });
  });
});

describe('the square placed by the seller (the browser)', () => {
  const asset = (name: string) => ({ uri: `file:///in/${name}.jpg`, width: 4000, height: 3000 });

  test('the placed square is cut and shrunk as the centred one was; a cancelled one is left out', async () => {
    const placed = { originX: 0, originY: 100, width: 2000, height: 2000 };
    // Pictures are handled one after another, so these answers go to a, b and c in that order.
    const choose = jest
      .fn()
      .mockResolvedValueOnce(placed)
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce({ originX: 10, originY: 20, width: 200, height: 200 });
    const onUnreadable = jest.fn();
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: ['a', 'b', 'c'].map(asset),
    } as ImagePicker.ImagePickerResult);

    const picked = await makePickerImages(choose).pickFromGallery({ max: 4, onUnreadable });

    expect(choose).toHaveBeenCalledWith({ uri: 'file:///in/a.jpg', width: 4000, height: 3000 });
    expect(picked.map((p) => p.uri)).toEqual(['file:///out/a.jpg', 'file:///out/c.jpg']);
    expect(picked[0].base64).toBe('jpeg-0.7');
    // Two entries for three pictures: the cancelled one returns before its cut is started.
    expect(manipulations.map((m) => [m.crop, m.resize])).toEqual([
      [placed, { width: 300, height: 300 }],
      // A small square is not enlarged.
      [
        { originX: 10, originY: 20, width: 200, height: 200 },
        { width: 200, height: 200 },
      ],
    ]);
    // Cancelling has its own result, distinct from the null of a failed decode, so it is not
    // reported.
    expect(onUnreadable).not.toHaveBeenCalled();
  });
});
