/*
 * Draws a static page with two ways out: trying the server again or signing out. Both are handed
 * to the session, and the page neither tracks their progress nor navigates, so what comes next
 * follows from the session's own changes.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useLocale, useSession } from '../../widgets/providers';
import { BrandButton } from '../../widgets/brand_button';
import { GradientPage, centredColumn, textPanel } from '../../widgets/gradient_page';
import { DecorativeIcon } from '../../widgets/decorative_icon';
import { ENTRY_BLUE, WHITE } from '../../theme/palette';

/** Shown while the server can't be reached and this account may not work offline. */
export function OfflineBlockedScreen() {
  const session = useSession();
  const locale = useLocale();
  const t = (key: string) => locale.t(key);
  // Both presses start session work without waiting for it; nothing drawn here depends on what the
  // calls return.
  return (
    <GradientPage variant="vertical" testID="blocked-screen">
      <View style={centredColumn}>
        <View style={textPanel}>
          <DecorativeIcon name="wifi-off" size={72} color="rgba(255, 255, 255, 0.95)" />
          <Text style={styles.title}>{t('mobile.offlineBlockedTitle')}</Text>
          <Text style={styles.body}>{t('mobile.offlineBlockedBody')}</Text>
          <BrandButton
            label={t('mobile.retryOnline')}
            colors={{ background: WHITE, text: ENTRY_BLUE }}
            onPress={() => void session.retryOnline()}
            testID="blocked-retry"
          />
          <Button
            mode="text"
            textColor="rgba(255, 255, 255, 0.85)"
            onPress={() => void session.logout()}
            testID="blocked-logout"
          >
            {t('nav.logout')}
          </Button>
        </View>
      </View>
    </GradientPage>
  );
}

/**
 * Fixed whites rather than theme colours, because the text sits on the page's gradient in light
 * and dark themes alike.
 */
const styles = StyleSheet.create({
  title: { color: WHITE, fontSize: 22, fontWeight: '800', textAlign: 'center' },
  body: { color: 'rgba(255, 255, 255, 0.88)', textAlign: 'center' },
});
