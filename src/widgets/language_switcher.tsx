import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Card, List, SegmentedButtons } from 'react-native-paper';

import {
  LANGUAGES,
  languageOf,
  type LocaleCode,
  type LocaleController,
} from '../l10n/locale_controller';
import { mirroredPaddings } from '../theme/mirrored_sides';
import { useAppTheme } from '../theme/zor_theme';
import { LeftToRight } from './left_to_right';
import { useLocale } from './providers';
import { Tooltip } from './tooltip';
import { AppMenu, AppMenuItem } from './app_menu';

const CHECK_MARK = ' ✓';

/** The control for picking the app's language: a small menu button, or a card with segments. */
export function LanguageSwitcher({ compact }: { compact: boolean }) {
  const locale = useLocale();
  return compact ? <CompactSwitcher locale={locale} /> : <FullSwitcher locale={locale} />;
}

// A failed change leaves the error unhandled on purpose: the bundled translations cannot be
// missing in a sound build, so it should surface as a defect rather than be hidden.
function choose(locale: LocaleController, code: string) {
  void locale.setLocale(code);
}

function CompactSwitcher({ locale }: { locale: LocaleController }) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  const current = languageOf(locale.code);
  const anchor = (
    <Tooltip title={locale.t('common.language')}>
      <Button
        compact
        mode="text"
        textColor={theme.zor.appBar.foreground}
        labelStyle={styles.shortLabel}
        accessibilityLabel={locale.t('common.language')}
        onPress={() => setOpen(true)}
        testID="language-switcher-button"
      >
        {current.shortLabel}
      </Button>
    </Tooltip>
  );
  return (
    <AppMenu visible={open} onDismiss={() => setOpen(false)} anchor={anchor}>
      {LANGUAGES.map(({ code, label }) => (
        <AppMenuItem
          direction={locale.direction}
          key={code}
          style={styles.menuItem}
          title={code === locale.code ? label + CHECK_MARK : label}
          onPress={() => {
            setOpen(false);
            choose(locale, code);
          }}
        />
      ))}
    </AppMenu>
  );
}

function FullSwitcher({ locale }: { locale: LocaleController }) {
  const theme = useAppTheme();
  return (
    <Card
      mode="contained"
      style={[
        styles.card,
        { backgroundColor: theme.zor.card.background, borderRadius: theme.zor.card.radius },
      ]}
    >
      <List.Item
        style={mirroredPaddings(locale.direction, 0, 24)}
        contentStyle={mirroredPaddings(locale.direction, 16, 0)}
        title={locale.t('mobile.language')}
        description={languageOf(locale.code).label}
        titleStyle={{ color: theme.zor.listRow.text }}
        descriptionStyle={{ color: theme.zor.listRow.subtitle }}
      />
      {/* Paper rounds the outer corners of the first and the last segment by their screen
          side, so the row keeps a left-to-right box and lists the segments in reading order. */}
      <LeftToRight>
        <SegmentedButtons
          style={styles.segments}
          value={locale.code}
          onValueChange={(code: LocaleCode) => choose(locale, code)}
          buttons={inReadingOrder(LANGUAGES, locale.direction).map(({ code, shortLabel }) => ({
            value: code,
            label: shortLabel,
            testID: `language-${code}`,
          }))}
        />
      </LeftToRight>
    </Card>
  );
}

/** Items listed from the left of the screen, as a row in the page's direction shows them. */
function inReadingOrder<T>(items: readonly T[], direction: 'rtl' | 'ltr'): T[] {
  return direction === 'rtl' ? [...items].reverse() : [...items];
}

const styles = StyleSheet.create({
  shortLabel: { fontWeight: '700' },
  menuItem: { height: 48 },
  card: { margin: 0, elevation: 0 },
  segments: { marginHorizontal: 16, marginBottom: 16 },
});
