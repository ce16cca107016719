/*
 * Draws the settings page from three sources: the session for the switches and the user, the
 * locale for texts and direction, and a state object for fields, messages and progress. Presses
 * and switch changes go to methods of that state object, and the cards receive the same object, so
 * they share one error line, one notice line and one busy marker. While the state is loading, a
 * spinner stands in for the whole list.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import type { RootStackParamList } from '../../shell/routes';
import { useAppTheme } from '../../theme/zor_theme';
import { LanguageSwitcher } from '../../widgets/language_switcher';
import { useLocale, useSession } from '../../widgets/providers';
import { useScreenState } from '../screen_state';
import { ChannelCard } from './channel_card';
import { PasswordCard, ProfileCard } from './profile_card';
import { useSettingsDevices } from './settings_devices';
import { ERROR_RED, NOTICE_GREEN, SwitchCard } from './settings_parts';
import { _SettingsScreenState } from './settings_screen_state';
import { startAlign } from '../../theme/text_direction';

/**
 * Binds the navigation object to the Settings route, so the MediaViewer push below is checked
 * against that route's parameters.
 */
type SettingsNavigation = NativeStackNavigationProp<RootStackParamList, 'Settings'>;

/** Language, biometric unlock, theme, profile, password, messenger links and full sign-out. */
export function SettingsScreen() {
  const session = useSession();
  const locale = useLocale();
  const devices = useSettingsDevices();
  const theme = useAppTheme();
  const navigation = useNavigation<SettingsNavigation>();
  // The state gets a callback for opening a picture rather than the navigation object itself. Only
  // the attachment's id travels to the viewer; for the user's own picture that is the fixed id
  // 'avatar', not a server id.
  const state = useScreenState(
    () =>
      new _SettingsScreenState(session, locale, devices, (attachment) =>
        navigation.push('MediaViewer', { attachmentId: attachment.id }),
      ),
  );
  const t = (key: string) => locale.t(key);
  const title = t('mobile.profileTitle');
  // A layout effect sets the header title before the screen is painted. The dependency is the
  // translated text, so a language change that alters it sets the title again.
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  const page = [styles.page, { backgroundColor: theme.zor.pageBackground }];
  // This early return must stay below every hook call, because React needs the same hooks in the
  // same order on each render. It also applies to later reloads, such as after an unlink or a
  // saved chat id, when the list gives way to the spinner again.
  if (state._loading) {
    return (
      <View style={[page, styles.centred]} testID="settings-screen">
        <ActivityIndicator testID="settings-loading" />
      </View>
    );
  }
  const align = startAlign(locale.direction);
  // Chooses only the subtitle; the switch itself is drawn in either case. With biometrics
  // unavailable but still enabled, the result is true and the ordinary hint appears.
  const bioShown = session.biometricAvailable || session.biometricEnabled;
  return (
    <View style={page} testID="settings-screen">
      <ScrollView
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        testID="settings-list"
      >
        {state._error !== null ? (
          <Text style={[align, { color: ERROR_RED }]} testID="settings-error">
            {state._error}
          </Text>
        ) : null}
        {state._notice !== null ? (
          <Text style={[align, { color: NOTICE_GREEN }]} testID="settings-notice">
            {state._notice}
          </Text>
        ) : null}
        <LanguageSwitcher compact={false} />
        <SwitchCard
          title={t('mobile.biometricEnable')}
          subtitle={t(bioShown ? 'mobile.biometricEnableHint' : 'mobile.biometricUnavailable')}
          value={session.biometricEnabled}
          onChange={(on) => void state._setBiometric(on)}
          testID="settings-biometric"
        />
        <SwitchCard
          title={t(session.darkTheme ? 'common.themeDark' : 'common.themeLight')}
          value={session.darkTheme}
          onChange={(dark) => void state._setDarkTheme(dark)}
          testID="settings-theme"
        />
        <ProfileCard state={state} user={session.user} locale={locale} />
        <PasswordCard state={state} locale={locale} />
        <ChannelCard
          state={state}
          locale={locale}
          title={t('settings.telegram')}
          channel="telegram"
          status={state._linkStatus?.telegram ?? null}
        />
        <ChannelCard
          state={state}
          locale={locale}
          title={t('settings.bale')}
          channel="bale"
          status={state._linkStatus?.bale ?? null}
        />
        <Button
          mode="contained-tonal"
          onPress={() => void state._logout()}
          testID="settings-logout"
        >
          {t('mobile.logoutFull')}
        </Button>
      </ScrollView>
    </View>
  );
}

/**
 * The centred style is added to the page style for the spinner alone, while the list spaces its
 * cards through gap.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  list: { padding: 12, gap: 12 },
});
