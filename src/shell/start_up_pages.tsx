/*
 * Draws full-screen notices for when the app itself is not shown. The two exported pages only
 * choose translation keys, a test id and a callback for one shared layout. The locale arrives as a
 * prop and the views are plain react-native ones, so no provider or Paper theme has to be mounted.
 * The pages keep no record of the press: the callback's owner decides what is shown next.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useListenable } from '../hooks/use_listenable';
import type { LocaleController } from '../l10n/locale_controller';
import { DARK_PAGE, WHITE } from '../theme/palette';
import { BRAND } from '../theme/zor_theme';

/** A start-up notice with one action, in the device's language, before the app's views exist. */
function StartUpNotice({
  locale,
  title,
  body,
  action,
  onAction,
  testID,
}: {
  locale: LocaleController;
  /**
   * `title`, `body` and `action` are translation keys, not finished texts; the notice looks them
   * up while rendering.
   */
  title: string;
  /**
   * When left out, no body line is drawn.
   */
  body?: string;
  action: string;
  onAction: () => void;
  /**
   * Also names the button: "open-elsewhere" gives "open-elsewhere-action".
   */
  testID: string;
}) {
  // The controller stays the same object when its language changes, so the prop alone would not
  // cause a redraw; the texts and direction below rely on this subscription.
  useListenable(locale);
  const t = (key: string) => locale.t(key);
  return (
    <View style={[styles.page, { direction: locale.direction }]} testID={testID}>
      <Text style={styles.title} accessibilityRole="header">
        {t(title)}
      </Text>
      {body ? <Text style={styles.body}>{t(body)}</Text> : null}
      <Pressable
        style={styles.button}
        onPress={onAction}
        accessibilityRole="button"
        testID={`${testID}-action`}
      >
        <Text style={styles.buttonText}>{t(action)}</Text>
      </Pressable>
    </View>
  );
}

/** Another tab runs the app; "Use here" moves it to this one. */
export function OpenElsewherePage({
  locale,
  onUseHere,
}: {
  locale: LocaleController;
  onUseHere: () => void;
}) {
  return (
    <StartUpNotice
      locale={locale}
      title="mobile.openInAnotherTab"
      body="mobile.openInAnotherTabBody"
      action="mobile.useHere"
      onAction={onUseHere}
      testID="open-elsewhere"
    />
  );
}

/** Start-up failed; Retry runs it again. */
export function StartUpFailurePage({
  locale,
  onRetry,
}: {
  locale: LocaleController;
  onRetry: () => void;
}) {
  // Passes neither a body nor the error, so the user sees just the title and Retry.
  return (
    <StartUpNotice
      locale={locale}
      title="mobile.startupFailed"
      action="mobile.retry"
      onAction={onRetry}
      testID="startup-failure"
    />
  );
}

/**
 * These colours do not depend on the chosen theme, so the notices look the same in light and dark.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: DARK_PAGE,
  },
  title: { color: WHITE, fontSize: 20, fontWeight: '600', textAlign: 'center' },
  body: { color: '#D0D8DE', fontSize: 15, textAlign: 'center' },
  button: {
    backgroundColor: BRAND,
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  buttonText: { color: WHITE, fontSize: 15, fontWeight: '600' },
});
