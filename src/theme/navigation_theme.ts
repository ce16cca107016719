import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';

import type { AppTheme } from './zor_theme';

/** The navigation container's colours taken from the app theme, so page backgrounds match it. */
export function navigationThemeOf(theme: AppTheme): Theme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      primary: theme.colors.primary,
      background: theme.zor.pageBackground,
      card: theme.zor.appBar.background,
      text: theme.zor.appBar.foreground,
      border: theme.zor.divider.color,
      notification: theme.colors.error,
    },
  };
}
