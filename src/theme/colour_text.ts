/** The brand colour as 0xAARRGGBB. */
export const BRAND_ARGB = 0xff5288c1;

const channel = (argb: number, shift: number) => (argb >>> shift) & 0xff;

/** `#RRGGBB` of an ARGB value. */
export function hexOfArgb(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** CSS colour of an ARGB value's colour at the given opacity (0–1). */
export function withOpacity(argb: number, opacity: number): string {
  return `rgba(${channel(argb, 16)}, ${channel(argb, 8)}, ${channel(argb, 0)}, ${opacity})`;
}
