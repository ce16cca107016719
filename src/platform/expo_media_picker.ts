import { getDocumentAsync } from 'expo-document-picker';
import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerResult,
} from 'expo-image-picker';

import type { LocalFile, MediaPicker } from './interfaces';

// The pickers re-encode pictures at 85 of 100 and leave their pixel size alone.
const PICTURE_QUALITY = 0.85;

/** The picker's own name and type travel with the address; an empty text counts as none. */
function localFile(uri: string | undefined, name?: string | null, mimeType?: string | null) {
  if (!uri) return null;
  return { uri, name: name || null, mimeType: mimeType || null } satisfies LocalFile;
}

function firstAsset(result: ImagePickerResult): LocalFile | null {
  if (result.canceled) return null;
  const asset = result.assets[0];
  return asset ? localFile(asset.uri, asset.fileName, asset.mimeType) : null;
}

/** The platform's gallery, camera and document pickers, one file each. */
export class ExpoMediaPicker implements MediaPicker {
  async pickImage(): Promise<LocalFile | null> {
    return firstAsset(
      await launchImageLibraryAsync({ mediaTypes: 'images', quality: PICTURE_QUALITY }),
    );
  }

  async takePhoto(): Promise<LocalFile | null> {
    return firstAsset(
      await launchCameraAsync({
        mediaTypes: 'images',
        quality: PICTURE_QUALITY,
        cameraType: CameraType.back,
      }),
    );
  }

  async pickVideo(): Promise<LocalFile | null> {
    return firstAsset(await launchImageLibraryAsync({ mediaTypes: 'videos' }));
  }

  /** On Android the address is the picker's cache copy under a random name; `name` is the real one. */
  async pickDocument(): Promise<LocalFile | null> {
    const result = await getDocumentAsync({ type: '*/*', multiple: false, base64: false });
    if (result.canceled) return null;
    const asset = result.assets[0];
    return asset ? localFile(asset.uri, asset.name, asset.mimeType) : null;
  }
}
