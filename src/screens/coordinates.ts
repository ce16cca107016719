/** The two forms in which the app writes coordinates. */

/** Exactly 5 digits after the point: 35.6892 is "35.68920". */
export function fixedNumber(value: number): string {
  return value.toFixed(5);
}

/** "lat, lng", each with 5 digits after the point. */
export function fixedCoordinates(lat: number, lng: number): string {
  return `${fixedNumber(lat)}, ${fixedNumber(lng)}`;
}

/**
 * The shortest text that reads back as the same number, keeping ".0" on whole numbers: 51 is
 * "51.0", 35.6892 stays "35.6892", 0.0000001 is "1e-7".
 */
export function plainNumber(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
