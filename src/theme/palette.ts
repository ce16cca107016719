/** Fixed colours of the screens' own marks, named for what they show. */

export const WHITE = '#FFFFFF';
export const BLACK = '#000000';

export const ONLINE_GREEN = '#4FAE4E';
/** Shown on a button while its action runs. */
export const NOTICE_GREEN = '#2E7D32';
export const UNLINKED_ORANGE = '#EF6C00';

export const ERROR_RED = '#D32F2F';
export const DEEP_ERROR_RED = '#C62828';
export const ERROR_RED_ACCENT = '#FF5252';
export const WARNING_RED = '#F44336';
export const MARK_RED = '#E53935';
export const HINT_RED = '#EF5350';
export const PALE_RED = '#FDECEA';
export const ERROR_GROUND = '#FFEBEE';
export const ERROR_ON_BRAND = '#FFCDD2';

export const OFFLINE_AMBER = '#FFC107';
export const OFFLINE_AMBER_TEXT = '#FFECB3';
export const MAINTENANCE_ORANGE = '#FFE0B2';
export const MAINTENANCE_TEXT = '#6D3B00';
export const MAINTENANCE_TEXT_DEEP = '#3E2723';
export const OFFLINE_BANNER_GRADIENT = {
  light: ['#FFF8E1', '#FFE9B0'],
  dark: ['#3B2A1A', '#2A1D12'],
} as const;
export const OFFLINE_BANNER_TEXT = { light: '#7A4F01', dark: '#FFD8A0' } as const;

export const REC_GREY = '#D6D6D6';
export const REC_CLOCK_TEXT = '#222222';
export const REC_HINT_TEXT = '#444444';
export const REPLY_TEXT = '#333333';
export const READ_ONLY_TEXT = '#4A5B6C';
export const PALE_BLUE_GREY = '#E8EEF4';

export const BUBBLE_SELECTED = '#3A6A9A';
export const BUBBLE_MINE = '#2B5278';
export const BUBBLE_OTHERS = '#182533';
export const LIGHT_BLUE = '#53BDEB';
// Lighter than the marks' blue, so the small read tick keeps 4.5:1 on the bubbles.
export const READ_BLUE = '#A6E1F8';
// Lighter still on the selected fill, which is lighter than the others.
export const READ_BLUE_ON_SELECTED = '#C8EEFB';
export const FAILED_RED = '#FFB4AB';
export const LINK_BLUE = '#8CCBFF';

/** The entry pages' gradient: deep brand to brand to the light page, or the dark page and bar. */
export const ENTRY_BLUE = '#3A6FA8';
export const LIGHT_PAGE = '#EEF3F8';
export const DARK_PAGE = '#0B141A';
export const DARK_BAR = '#1A2730';
export const DARK_CARD = '#121B22';
