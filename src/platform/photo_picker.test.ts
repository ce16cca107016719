/*
 * Follows a picked photo through resizing, rendering and saving, with both Expo modules replaced
 * by mocks. Each test scripts the gallery's answer, then checks the returned address and the calls
 * made on the way.
 */
import { DevicePhotoPicker } from './photo_picker';

const mockLaunch = jest.fn();
const mockResize = jest.fn();
const mockSave = jest.fn(async (_options: unknown) => ({ uri: 'file:///cache/saved.jpg' }));
const mockManipulate = jest.fn((_uri: string) => ({
  resize: mockResize,
  renderAsync: async () => ({ saveAsync: mockSave }),
}));

// Jest hoists these factories above the imports, so they run before the mock constants are set;
// the arrow functions put off reading them until the picker is called.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: (options: unknown) => mockLaunch(options),
}));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: (uri: string) => mockManipulate(uri) },
  SaveFormat: { JPEG: 'jpeg' },
}));

const LIMITS = { maxWidth: 1024, quality: 85 };

describe('DevicePhotoPicker', () => {
  // Clearing forgets recorded calls but keeps implementations, so mockSave still answers with its
  // address in every test.
  beforeEach(() => jest.clearAllMocks());

  it('answers null and writes nothing when the user cancels', async () => {
    mockLaunch.mockResolvedValue({ canceled: true, assets: null });
    await expect(new DevicePhotoPicker().pickPhoto(LIMITS)).resolves.toBeNull();
    expect(mockLaunch).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.85 });
    expect(mockManipulate).not.toHaveBeenCalled();
  });

  // The limit is 1024 and the comparison strict: 4000 is resized, 1024 and 640 are not. Only the
  // width is passed, which leaves the height to follow in proportion.
  it.each([
    ['scales a wider picture down to the width limit', 4000, [[{ width: 1024 }]]],
    ['keeps the size of a picture at the limit', 1024, []],
    ['keeps the size of a narrower picture', 640, []],
  ])('%s and writes it as JPEG at the quality', async (_case, width, resizes) => {
    mockLaunch.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///gallery/p.png', width, height: 300 }],
    });
    await expect(new DevicePhotoPicker().pickPhoto(LIMITS)).resolves.toBe(
      'file:///cache/saved.jpg',
    );
    expect(mockManipulate).toHaveBeenCalledWith('file:///gallery/p.png');
    // Each entry is one call's argument list, so an empty array means resize was never called.
    expect(mockResize.mock.calls).toEqual(resizes);
    expect(mockSave).toHaveBeenCalledWith({ compress: 0.85, format: 'jpeg' });
  });
});
