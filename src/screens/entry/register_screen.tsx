/*
 * Registers a new account from three fields. The state class holds the texts and the operation,
 * and the page draws them and passes edits back through setField, which notifies the listeners.
 * Submitting runs under the shared busy handling, which takes an action and a way to turn an error
 * into text. The page does not navigate after a successful registration; the link to the sign-in
 * page is its one route change.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { LocaleController } from '../../l10n/locale_controller';
import type { RootStackParamList } from '../../shell/routes';
import type { SessionState } from '../../state/session_state';
import { useAppTheme } from '../../theme/zor_theme';
import { useLocale, useSession } from '../../widgets/providers';
import { BrandButton } from '../../widgets/brand_button';
import { failureText } from '../failure_text';
import { FormField } from '../../widgets/form_field';
import { BusyScreenState, useScreenState } from '../screen_state';
import { WARNING_RED } from '../../theme/palette';

/** The registration form's fields and its one operation. */
export class _RegisterScreenState extends BusyScreenState {
  _emailField = '';
  _passwordField = '';
  _displayNameField = '';

  constructor(
    private readonly _session: SessionState,
    private readonly _locale: LocaleController,
  ) {
    super();
  }

  /**
   * One setter serves the three inputs; the union of names keeps it away from the inherited
   * members, such as _busy and _error.
   */
  setField(field: '_emailField' | '_passwordField' | '_displayNameField', text: string): void {
    this[field] = text;
    this.notifyListeners();
  }

  _submit(): Promise<void> {
    return this._runBusy(
      async () => {
        // The display name goes first, unlike the order of the fields above. All three are
        // strings, so mixing them up would not show as a type error.
        await this._session.register(this._displayNameField, this._emailField, this._passwordField);
        // Null means there is no error text to show.
        return null;
      },
      (e) => failureText(e, this._locale),
    );
  }
}

export function RegisterScreen() {
  const session = useSession();
  const locale = useLocale();
  const theme = useAppTheme();
  // Used with replace, which swaps this page for the sign-in page, so going back from there
  // doesn't return to this form.
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const state = useScreenState(() => new _RegisterScreenState(session, locale));

  const t = (key: string) => locale.t(key);
  // With "handled", a tap on a button counts while the keyboard is open instead of being spent on
  // closing it.
  return (
    <ScrollView
      style={{ backgroundColor: theme.zor.pageBackground }}
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps="handled"
      testID="register-screen"
    >
      <View style={styles.column}>
        <Text style={{ color: theme.colors.onSurfaceVariant }}>{t('auth.registerSub')}</Text>
        <FormField
          label={t('auth.displayName')}
          value={state._displayNameField}
          onChangeText={(text) => state.setField('_displayNameField', text)}
          testID="register-display-name"
        />
        <FormField
          label={t('auth.email')}
          value={state._emailField}
          onChangeText={(text) => state.setField('_emailField', text)}
          keyboardType="email-address"
          autoCapitalize="none"
          leftToRight
          testID="register-email"
        />
        <FormField
          label={t('auth.password')}
          value={state._passwordField}
          onChangeText={(text) => state.setField('_passwordField', text)}
          secureTextEntry
          autoCapitalize="none"
          leftToRight
          testID="register-password"
        />
        {state._error !== null ? (
          <Text style={styles.error} testID="register-error">
            {state._error}
          </Text>
        ) : null}
        <BrandButton
          label={state._busy ? t('auth.registerLoading') : t('auth.registerSubmit')}
          disabled={state._busy}
          onPress={() => void state._submit()}
          testID="register-submit"
        />
        <Button
          mode="text"
          onPress={() => navigation.replace('Login')}
          testID="register-login-link"
        >
          {`${t('mobile.haveAccount')} ${t('auth.loginLink')}`}
        </Button>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: 14 },
  error: { color: WARNING_RED },
});
