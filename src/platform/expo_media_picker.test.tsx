import { getDocumentAsync } from 'expo-document-picker';
import { CameraType, launchCameraAsync, launchImageLibraryAsync } from 'expo-image-picker';

import { ExpoMediaPicker } from './expo_media_picker';

jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const picked = (uri: string) => ({ canceled: false, assets: [{ uri }] });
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
    '%s asks the picker for one file and answers its address',
    async (method, launch, options) => {
      jest.mocked(launch).mockResolvedValueOnce(picked('file:///p/1.jpg') as never);
      await expect(picker[method]()).resolves.toBe('file:///p/1.jpg');
      expect(launch).toHaveBeenLastCalledWith(options);
      jest.mocked(launch).mockResolvedValueOnce(cancelled as never);
      await expect(picker[method]()).resolves.toBeNull();
    },
  );

  it.each([
    ['a picked file', picked('file:///d/cv.pdf'), 'file:///d/cv.pdf'],
    ['a cancelled pick', cancelled, null],
    ['a file without address', picked(''), null],
  ])('answers the document picker for %s', async (_c, answer, path) => {
    jest.mocked(getDocumentAsync).mockResolvedValueOnce(answer as never);
    await expect(picker.pickDocument()).resolves.toBe(path);
    expect(getDocumentAsync).toHaveBeenLastCalledWith({
      type: '*/*',
      multiple: false,
      base64: false,
    });
  });
});
