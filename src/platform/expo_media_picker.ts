import { getDocumentAsync } from 'expo-document-picker';
import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerResult,
} from 'expo-image-picker';

import type { MediaPicker } from './chat_devices';

// The pickers re-encode pictures at 85 of 100 and leave their pixel size alone.
const PICTURE_QUALITY = 0.85;

function firstUri(result: ImagePickerResult): string | null {
  if (result.canceled) return null;
  return result.assets[0]?.uri ?? null;
}

/** The platform's gallery, camera and document pickers, one file each. */
export class ExpoMediaPicker implements MediaPicker {
  async pickImage(): Promise<string | null> {
    return firstUri(
      await launchImageLibraryAsync({ mediaTypes: 'images', quality: PICTURE_QUALITY }),
    );
  }

  async takePhoto(): Promise<string | null> {
    return firstUri(
      await launchCameraAsync({
        mediaTypes: 'images',
        quality: PICTURE_QUALITY,
        cameraType: CameraType.back,
      }),
    );
  }

  async pickVideo(): Promise<string | null> {
    return firstUri(await launchImageLibraryAsync({ mediaTypes: 'videos' }));
  }

  async pickDocument(): Promise<string | null> {
    const result = await getDocumentAsync({ type: '*/*', multiple: false, base64: false });
    if (result.canceled) return null;
    const uri = result.assets[0]?.uri;
    return uri ? uri : null;
  }
}
