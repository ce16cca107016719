/*
 * Lays out the sign-in page around the form card and owns the state object that the card reads and
 * changes. The session's settings decide two parts: the maintenance strip above the card, and
 * whether the footer offers registration or says it is closed. Signing in does no navigation here;
 * the one route this page opens itself is the registration page, which is pushed on top so that
 * going back returns here.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { RootStackParamList } from '../../shell/routes';
import { BRAND, useAppTheme } from '../../theme/zor_theme';
import { LanguageSwitcher } from '../../widgets/language_switcher';
import { useLocale, useSession } from '../../widgets/providers';
import { useScreenState } from '../screen_state';
import { GradientPage, SOFT_SHADOW } from '../../widgets/gradient_page';
import { DecorativeIcon } from '../../widgets/decorative_icon';
import { LoginForm } from './login_form';
import { _LoginScreenState } from './login_screen_state';
import { MAINTENANCE_ORANGE, MAINTENANCE_TEXT_DEEP, WHITE } from '../../theme/palette';

/** The sign-in page: language button, brand, maintenance notice, the sign-in card and the way to register. */
export function LoginScreen() {
  const session = useSession();
  const locale = useLocale();
  const theme = useAppTheme();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The state gets the session to sign in with and the locale for its error texts. The same object
  // goes to LoginForm, so the fields and the busy flag have one owner.
  const state = useScreenState(() => new _LoginScreenState(session, locale));

  const t = (key: string) => locale.t(key);
  // Picks the opacity of the white logo tile: 0.1 on a dark theme, 0.95 on a light one.
  const dark = theme.dark;
  // Maintenance mode adds the notice and nothing more on this page: the form below it is drawn
  // either way.
  const settings = session.settings;

  return (
    <GradientPage variant="signIn" testID="login-screen">
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <View style={styles.topRow}>
            <View style={styles.switcherBox}>
              <LanguageSwitcher compact />
            </View>
          </View>

          <View
            style={[styles.logo, { backgroundColor: `rgba(255, 255, 255, ${dark ? 0.1 : 0.95})` }]}
          >
            <DecorativeIcon name="chat" size={40} color={BRAND} />
          </View>
          <Text variant="headlineLarge" style={styles.title}>
            {t('common.brand')}
          </Text>
          <Text style={styles.subtitle}>{t('mobile.privateMessenger')}</Text>

          {settings.maintenanceMode ? (
            <_Banner color={MAINTENANCE_ORANGE} text={t('auth.maintenance')} />
          ) : null}

          <LoginForm state={state} />

          {/* The gradient runs out pale behind this line, so it sits on a card of its own. */}
          <View style={[styles.footer, { backgroundColor: theme.zor.card.background }]}>
            {settings.registrationOpen ? (
              <Button
                mode="text"
                textColor={theme.colors.primary}
                onPress={() => navigation.push('Register')}
                testID="login-register-link"
              >
                {`${t('mobile.noAccount')} ${t('auth.registerLink')}`}
              </Button>
            ) : (
              <Text
                style={[styles.registerClosed, { color: theme.colors.onSurfaceVariant }]}
                testID="login-register-closed"
              >
                {t('mobile.registerClosed')}
              </Text>
            )}
          </View>
        </View>
      </ScrollView>
    </GradientPage>
  );
}

/** A flat rounded strip with a centred text, for notices above the sign-in card. */
export function _Banner({ color, text }: { color: string; text: string }) {
  // The text colour is fixed in the styles whatever background is passed in, so a new colour must
  // stay readable under it. The testID is fixed too, so two strips on one page would share it.
  return (
    <View style={[styles.banner, { backgroundColor: color }]} testID="login-banner">
      <Text style={styles.bannerText}>{text}</Text>
    </View>
  );
}

/**
 * With flexGrow 1 the content fills at least the viewport, so the column is centred when it is
 * short and scrolls when it is taller. The column stops growing at a width of 420 on large
 * screens.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: 14 },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  switcherBox: { borderRadius: 12, backgroundColor: 'rgba(255, 255, 255, 0.18)' },
  logo: {
    width: 84,
    height: 84,
    borderRadius: 24,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    ...SOFT_SHADOW,
  },
  title: { color: WHITE, fontWeight: '800', textAlign: 'center' },
  subtitle: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 15, textAlign: 'center' },
  registerClosed: { textAlign: 'center', padding: 10 },
  footer: { alignSelf: 'center', borderRadius: 14 },
  banner: { borderRadius: 14, elevation: 0 },
  bannerText: { margin: 12, textAlign: 'center', color: MAINTENANCE_TEXT_DEEP },
});
