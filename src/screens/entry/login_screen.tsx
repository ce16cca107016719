import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import type { RootStackParamList } from '../../shell/routes';
import type { LocaleController } from '../../l10n/locale_controller';
import type { SessionState } from '../../state/session_state';
import { BRAND, useAppTheme } from '../../theme/zor_theme';
import { LanguageSwitcher } from '../../widgets/language_switcher';
import { useLocale, useSession } from '../../widgets/providers';
import { BrandButton } from '../../widgets/brand_button';
import { failureText, isNetworkFailure } from '../failure_text';
import { FieldIcon, FormField, type FieldHandle } from '../../widgets/form_field';
import { BusyScreenState, useScreenState } from '../screen_state';
import { GradientPage, SOFT_SHADOW } from '../../widgets/gradient_page';
import { DecorativeIcon } from '../../widgets/decorative_icon';

const ERROR_RED_ACCENT = '#FF5252';
const MAINTENANCE_ORANGE = '#FFE0B2';

/** The sign-in form's fields and its three operations. */
export class _LoginScreenState extends BusyScreenState {
  _emailField = '';
  _passwordField = '';
  _obscure = true;
  _bioReady = false;

  constructor(
    private readonly _session: SessionState,
    private readonly _locale: LocaleController,
  ) {
    super();
  }

  /** Runs once the first frame is up. */
  protected override _shown(): void {
    void this._checkBio();
  }

  setEmail(text: string): void {
    this._emailField = text;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this._passwordField = text;
    this.notifyListeners();
  }

  toggleObscure(): void {
    this._obscure = !this._obscure;
    this.notifyListeners();
  }

  /** Offers the biometric button when the feature is on and a vault is there to open. */
  async _checkBio(): Promise<void> {
    const enabled = this._session.biometricEnabled || (await this._session.bio.isEnabled());
    const vault = await this._session.bio.hasVault();
    if (!this.mounted) return;
    this._bioReady = enabled && vault;
    this.notifyListeners();
  }

  _submit(): Promise<void> {
    return this._runBusy(
      async () => {
        await this._session.login(this._emailField, this._passwordField);
        return null;
      },
      (e) =>
        isNetworkFailure(e)
          ? this._locale.t('mobile.loginNeedsNetwork')
          : failureText(e, this._locale),
    );
  }

  _bioLogin(): Promise<void> {
    return this._runBusy(
      async () => {
        await this._session.loginWithBiometrics(this._locale.t('mobile.biometricReason'));
        return this._session.canEnterApp ? null : this._locale.t('mobile.biometricFailed');
      },
      (e) => failureText(e, this._locale),
    );
  }
}

export function LoginScreen() {
  const session = useSession();
  const locale = useLocale();
  const theme = useAppTheme();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const state = useScreenState(() => new _LoginScreenState(session, locale));
  const passwordRef = useRef<FieldHandle>(null);

  const t = (key: string) => locale.t(key);
  const dark = theme.dark;
  const settings = session.settings;
  const busy = state._busy;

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

          <View style={[styles.card, { backgroundColor: dark ? '#121B22' : '#FFFFFF' }]}>
            <FormField
              label={t('auth.email')}
              value={state._emailField}
              onChangeText={(text) => state.setEmail(text)}
              start={<FieldIcon icon="email-outline" />}
              keyboardType="email-address"
              autoCapitalize="none"
              autoComplete="email"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordRef.current?.focus()}
              testID="login-email"
            />
            <FormField
              ref={passwordRef}
              label={t('auth.password')}
              value={state._passwordField}
              onChangeText={(text) => state.setPassword(text)}
              secureTextEntry={state._obscure}
              start={<FieldIcon icon="lock-outline" />}
              end={
                <TextInput.Icon
                  icon={state._obscure ? 'eye-outline' : 'eye-off-outline'}
                  accessibilityLabel={t(
                    state._obscure ? 'common.showPassword' : 'common.hidePassword',
                  )}
                  onPress={() => state.toggleObscure()}
                  testID="login-toggle-obscure"
                />
              }
              autoCapitalize="none"
              returnKeyType="done"
              onSubmitEditing={() => {
                if (!state._busy) void state._submit();
              }}
              testID="login-password"
            />
            {state._error !== null ? (
              <Text style={styles.error} testID="login-error">
                {state._error}
              </Text>
            ) : null}

            {state._bioReady ? (
              <>
                <BrandButton
                  icon="fingerprint"
                  label={t('mobile.biometricTry')}
                  busy={busy}
                  disabled={busy}
                  onPress={() => void state._bioLogin()}
                  testID="login-biometric"
                />
                <Text style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}>
                  {t('mobile.orPassword')}
                </Text>
              </>
            ) : null}

            <BrandButton
              label={busy && !state._bioReady ? '' : t('auth.loginSubmit')}
              busy={busy && !state._bioReady}
              disabled={busy}
              colors={
                state._bioReady
                  ? { background: theme.zor.surfaceContainerHighest, text: theme.colors.onSurface }
                  : undefined
              }
              onPress={() => void state._submit()}
              testID="login-submit"
            />

            {session.biometricEnabled && !state._bioReady ? (
              <Text
                style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}
                testID="login-bio-after"
              >
                {t('mobile.biometricAfterLogin')}
              </Text>
            ) : null}
          </View>

          {settings.registrationOpen ? (
            <Button
              mode="text"
              textColor="#FFFFFF"
              onPress={() => navigation.push('Register')}
              testID="login-register-link"
            >
              {`${t('mobile.noAccount')} ${t('auth.registerLink')}`}
            </Button>
          ) : (
            <Text style={styles.registerClosed} testID="login-register-closed">
              {t('mobile.registerClosed')}
            </Text>
          )}
        </View>
      </ScrollView>
    </GradientPage>
  );
}

/** A flat rounded strip with a centred text, for notices above the sign-in card. */
export function _Banner({ color, text }: { color: string; text: string }) {
  return (
    <View style={[styles.banner, { backgroundColor: color }]} testID="login-banner">
      <Text style={styles.bannerText}>{text}</Text>
    </View>
  );
}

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
  title: { color: '#FFFFFF', fontWeight: '800', textAlign: 'center' },
  subtitle: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 15, textAlign: 'center' },
  card: { borderRadius: 22, padding: 18, gap: 12, ...SOFT_SHADOW },
  error: { color: ERROR_RED_ACCENT },
  hint: { fontSize: 12, textAlign: 'center' },
  registerClosed: { color: 'rgba(255, 255, 255, 0.8)', textAlign: 'center' },
  banner: { borderRadius: 14, elevation: 0 },
  bannerText: { margin: 12, textAlign: 'center', color: '#3E2723' },
});
