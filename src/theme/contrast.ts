/** Red, green and blue (0–255) and opacity (0–1) of a CSS colour written as hex, rgb() or rgba(). */
function channels(colour: string): [number, number, number, number] {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(colour);
  if (hex) {
    const value = parseInt(hex[1], 16);
    const alpha = hex[2] ? parseInt(hex[2], 16) / 255 : 1;
    return [(value >> 16) & 255, (value >> 8) & 255, value & 255, alpha];
  }
  const rgb = /^rgba?\(\s*([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\s*\)$/i.exec(colour);
  if (!rgb) throw new Error(`not a colour: ${colour}`);
  const [r, g, b] = [rgb[1], rgb[2], rgb[3]].map(Number);
  return [r, g, b, rgb[4] === undefined ? 1 : Number(rgb[4])];
}

/** The opaque colour of `top` laid over the opaque colour `bottom`. */
export function over(top: string, bottom: string): string {
  const [r, g, b, a] = channels(top);
  const [br, bg, bb] = channels(bottom);
  const mix = (t: number, u: number) => Math.round(u + (t - u) * a);
  return `rgb(${mix(r, br)}, ${mix(g, bg)}, ${mix(b, bb)})`;
}

function luminance(colour: string): number {
  const [r, g, b] = channels(colour)
    .slice(0, 3)
    .map((c) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The WCAG contrast ratio (1–21) of a colour on an opaque background; a translucent colour is
 * laid over the background first.
 */
export function contrastRatio(colour: string, background: string): number {
  const [a, b] = [luminance(over(colour, background)), luminance(background)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** WCAG AA: 4.5 for text, 3 for large text (24 px, or 18.66 px bold) and for icons. */
export const AA_TEXT = 4.5;
export const AA_LARGE = 3;
