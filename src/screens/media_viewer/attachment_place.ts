import type { Attachment } from '../../models/models';
import { plainNumber } from '../coordinates';

/** The map point of an attachment as the viewer reads it. */
export interface AttachmentPlace {
  lat: number | null;
  lng: number | null;
  label: string;
}

/** A value of the wrong type in the attachment's meta reads as missing rather than breaking the page. */
function readOrNull<T>(read: () => T | null): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

export function placeOf(attachment: Attachment): AttachmentPlace {
  return {
    lat: readOrNull(() => attachment.lat),
    lng: readOrNull(() => attachment.lng),
    label: readOrNull(() => attachment.label) ?? '',
  };
}

/** Both coordinates present and not the point (0, 0), which stands for no location. */
export function isValidPlace(place: AttachmentPlace): place is AttachmentPlace & {
  lat: number;
  lng: number;
} {
  return place.lat !== null && place.lng !== null && !(place.lat === 0 && place.lng === 0);
}

/** The web maps search for a point: "q" holds "lat,lng" in the plain form, unescaped. */
export function mapsSearchAddress(mapsHost: string, lat: number, lng: number): string {
  return `${mapsHost}/maps?q=${plainNumber(lat)},${plainNumber(lng)}`;
}
