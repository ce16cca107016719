/*
 * Checks how ExpoMediaPicker calls the Expo pickers and turns their answers into a file or null.
 * The native launchers are mocks, so a test queues an answer, calls a picker method and compares
 * the result. Most cases also compare the options passed, which pins the picture quality and the
 * single-file limit.
 */
import { getDocumentAsync } from 'expo-document-picker';
import { CameraType, launchCameraAsync, launchImageLibraryAsync } from 'expo-image-picker';

import { ExpoMediaPicker } from './expo_media_picker';

// The real module is spread first so that CameraType keeps its values; only the two launchers are
// replaced.
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const picked = (asset: Record<string, unknown>) => ({ canceled: false, assets: [asset] });
const cancelled = { canceled: true, assets: null };

describe('ExpoMediaPicker', () => {
  const picker = new ExpoMediaPicker();

  it.each([
    ['pickImage', launchImageLibraryAsync, { mediaTypes: 'images', quality: 0.85 }],
    [
      'takePhoto',
      launchCameraAsync,
      { mediaTypes: 'images', quality: 0.85, cameraType: CameraType.back },
    ],
    ['pickVideo', launchImageLibraryAsync, { mediaTypes: 'videos' }],
  ] as const)(
    '%s asks the picker for one file and answers it with its own name and type',
    async (method, launch, options) => {
      jest
        .mocked(launch)
        .mockResolvedValueOnce(
          picked({ uri: 'blob:x/1', fileName: 'holiday.png', mimeType: 'image/png' }) as never,
        );
      await expect(picker[method]()).resolves.toEqual({
        uri: 'blob:x/1',
        name: 'holiday.png',
        mimeType: 'image/png',
      });
      // Looks at the latest call only, because the pickImage and pickVideo rows share the
      // launchImageLibraryAsync mock.
      expect(launch).toHaveBeenLastCalledWith(options);
      jest.mocked(launch).mockResolvedValueOnce(cancelled as never);
      await expect(picker[method]()).resolves.toBeNull();
    },
  );

  // The name is null and the type is missing altogether; both must come out as null, not
  // undefined.
  it('answers a picture without a name or type with only its address', async () => {
    jest
      .mocked(launchCameraAsync)
      .mockResolvedValueOnce(picked({ uri: 'file:///c/9.jpg', fileName: null }) as never);
    await expect(picker.takePhoto()).resolves.toEqual({
      uri: 'file:///c/9.jpg',
      name: null,
      mimeType: null,
    });
  });

  // Empty texts count as none: an empty name or type becomes null, while an empty address makes
  // the whole answer null even though a name is present.
  it.each([
    [
      'a picked file',
      picked({ uri: 'file:///cache/dc20.pdf', name: 'report.pdf', mimeType: 'application/pdf' }),
      { uri: 'file:///cache/dc20.pdf', name: 'report.pdf', mimeType: 'application/pdf' },
    ],
    [
      'a file with an empty name',
      picked({ uri: 'file:///d/cv', name: '', mimeType: '' }),
      { uri: 'file:///d/cv', name: null, mimeType: null },
    ],
    ['a cancelled pick', cancelled, null],
    ['a file without address', picked({ uri: '', name: 'a.txt' }), null],
  ])('answers the document picker for %s', async (_c, answer, file) => {
    jest.mocked(getDocumentAsync).mockResolvedValueOnce(answer as never);
    await expect(picker.pickDocument()).resolves.toEqual(file);
    expect(getDocumentAsync).toHaveBeenLastCalledWith({
      type: '*/*',
      multiple: false,
      base64: false,
    });
  });
});
