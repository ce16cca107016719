/*
 * Draws the sign-in card from a state object it is handed, keeping no form data of its own. Typed
 * text goes into that object through its setters and comes back as field values, while the buttons
 * start its password or biometric operation. Its busy flag holds both buttons back while an
 * operation runs. Once biometric sign-in is ready, that button comes first and the password button
 * steps back to neutral colours.
 */
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { useAppTheme } from '../../theme/zor_theme';
import { BrandButton } from '../../widgets/brand_button';
import { fieldIcon, FormField, type FieldHandle } from '../../widgets/form_field';
import { SOFT_SHADOW } from '../../widgets/gradient_page';
import { useLocale, useSession } from '../../widgets/providers';
import type { _LoginScreenState } from './login_screen_state';
import { ERROR_RED_ACCENT } from '../../theme/palette';

/** The sign-in card: e-mail and password, the error, the biometric and sign-in buttons. */
export function LoginForm({ state }: { state: _LoginScreenState }) {
  const session = useSession();
  const locale = useLocale();
  const theme = useAppTheme();
  // Lets the e-mail field's next key move the focus to the password; the optional call there does
  // nothing while no input is attached.
  const passwordRef = useRef<FieldHandle>(null);

  const t = (key: string) => locale.t(key);
  // Whichever operation runs, one button shows the progress: with _bioReady true the biometric
  // button does, and the password button keeps its label but is disabled; with it false the
  // password button gets an empty label and the busy look.
  const busy = state._busy;

  return (
    <View style={[styles.card, { backgroundColor: theme.zor.card.background }]}>
      <FormField
        label={t('auth.email')}
        value={state._emailField}
        onChangeText={(text) => state.setEmail(text)}
        start={fieldIcon('email-outline')}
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
        start={fieldIcon('lock-outline')}
        end={
          <TextInput.Icon
            icon={state._obscure ? 'eye-outline' : 'eye-off-outline'}
            accessibilityLabel={t(state._obscure ? 'common.showPassword' : 'common.hidePassword')}
            onPress={() => state.toggleObscure()}
            testID="login-toggle-obscure"
          />
        }
        autoCapitalize="none"
        returnKeyType="done"
        onSubmitEditing={() => {
          // The keyboard's done key stays usable while the submit button is disabled, so the busy
          // state is checked again here. Without this a second sign-in could be requested during
          // the first.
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
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 22, padding: 18, gap: 12, ...SOFT_SHADOW },
  error: { color: ERROR_RED_ACCENT },
  hint: { fontSize: 12, textAlign: 'center' },
});
