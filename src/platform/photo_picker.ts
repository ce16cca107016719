import { launchImageLibraryAsync } from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { PhotoLimits, PhotoPicker } from './interfaces';

/**
 * The system gallery. The picker itself only recompresses, so a wider picture is scaled down
 * here, and every picture is written again as JPEG at the asked quality.
 */
export class DevicePhotoPicker implements PhotoPicker {
  async pickPhoto({ maxWidth, quality }: PhotoLimits): Promise<string | null> {
    const picked = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: quality / 100,
    });
    const asset = picked.canceled ? undefined : picked.assets[0];
    if (!asset) return null;
    const context = ImageManipulator.manipulate(asset.uri);
    if (asset.width > maxWidth) context.resize({ width: maxWidth });
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ compress: quality / 100, format: SaveFormat.JPEG });
    return saved.uri;
  }
}
