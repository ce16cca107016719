/** The brand's blue: the light theme's app bar and the ground of every icon and the splash. */
export const BRAND_BLUE = '#5288C1';
