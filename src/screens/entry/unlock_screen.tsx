/*
 * Asks for the biometric check of a locked session and shows how it went. The prompt starts by
 * itself when the screen is shown, and the button runs the same method again after an attempt that
 * failed. Success is read from the session, not from the call having returned. The page itself
 * doesn't navigate: unlocking and the switch to password sign-in are both handed to the session.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { LocaleController } from '../../l10n/locale_controller';
import type { SessionState } from '../../state/session_state';
import { BRAND, useAppTheme } from '../../theme/zor_theme';
import { useLocale, useSession } from '../../widgets/providers';
import { BrandButton } from '../../widgets/brand_button';
import { failureText } from '../failure_text';
import { BusyScreenState, useScreenState } from '../screen_state';
import { GradientPage, SOFT_SHADOW, centredColumn, textPanel } from '../../widgets/gradient_page';
import { DecorativeIcon } from '../../widgets/decorative_icon';
import {
  ENTRY_BLUE,
  ERROR_ON_BRAND,
  OFFLINE_AMBER,
  OFFLINE_AMBER_TEXT,
  WHITE,
} from '../../theme/palette';

/** The biometric check of a locked session. */
export class _UnlockScreenState extends BusyScreenState {
  constructor(
    private readonly _session: SessionState,
    private readonly _locale: LocaleController,
  ) {
    super();
  }

  /** The system prompt opens as soon as the screen is shown. */
  protected override _shown(): void {
    // Not awaited, since this hook returns nothing; an error of the check is turned into text by
    // the function that _unlock passes along.
    void this._unlock();
  }

  _unlock(): Promise<void> {
    return this._runBusy(
      async () => {
        // The reason is translated at the time of the call, so it follows the current language.
        await this._session.unlockWithBiometrics(this._locale.t('mobile.biometricReason'));
        // Returning without an error does not prove the unlock: if the session is still locked,
        // the user gets the failure text instead of a silent page.
        return this._session.unlocked ? null : this._locale.t('mobile.biometricFailed');
      },
      (e) => failureText(e, this._locale),
    );
  }
}

export function UnlockScreen() {
  const session = useSession();
  const locale = useLocale();
  const dark = useAppTheme().dark;
  const state = useScreenState(() => new _UnlockScreenState(session, locale));

  const t = (key: string) => locale.t(key);
  // Both buttons are disabled while a check runs, so neither a second prompt nor the password
  // route can be started from here in the middle of one. A missing user leaves the name line
  // empty.
  return (
    <GradientPage variant="vertical" testID="unlock-screen">
      <View style={centredColumn}>
        <View style={textPanel}>
          <View
            style={[styles.badge, { backgroundColor: `rgba(255, 255, 255, ${dark ? 0.1 : 0.95})` }]}
          >
            <DecorativeIcon name="fingerprint" size={52} color={BRAND} />
          </View>
          <Text variant="headlineMedium" style={styles.brand}>
            {t('common.brand')}
          </Text>
          <Text style={styles.name} testID="unlock-user-name">
            {session.user?.displayName ?? ''}
          </Text>
          {session.offline ? (
            <View style={styles.offlinePill} testID="unlock-offline">
              <Text style={styles.offlineText}>{t('mobile.offlineCached')}</Text>
            </View>
          ) : null}
          <Text style={styles.prompt}>{t('mobile.biometricUnlock')}</Text>
          {state._error !== null ? (
            <Text style={styles.error} testID="unlock-error">
              {state._error}
            </Text>
          ) : null}
          <BrandButton
            icon="fingerprint"
            label={t('mobile.biometricTry')}
            busy={state._busy}
            disabled={state._busy}
            colors={{ background: WHITE, text: ENTRY_BLUE }}
            onPress={() => void state._unlock()}
            testID="unlock-try"
          />
          <Button
            mode="text"
            textColor="rgba(255, 255, 255, 0.85)"
            disabled={state._busy}
            onPress={() => void session.goToPasswordLogin()}
            testID="unlock-use-password"
          >
            {t('mobile.usePassword')}
          </Button>
        </View>
      </View>
    </GradientPage>
  );
}

/**
 * The badge is a circle, as its radius of 48 is half of its side of 96. The pill's radius of 999
 * is far more than half its height, which rounds the ends fully.
 */
const styles = StyleSheet.create({
  badge: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
    ...SOFT_SHADOW,
  },
  brand: { color: WHITE, fontWeight: '800' },
  name: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 16 },
  offlinePill: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: OFFLINE_AMBER,
    backgroundColor: 'rgba(255, 193, 7, 0.2)',
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  offlineText: { color: OFFLINE_AMBER_TEXT, fontWeight: '600' },
  prompt: { color: 'rgba(255, 255, 255, 0.9)', textAlign: 'center' },
  error: { color: ERROR_ON_BRAND, textAlign: 'center' },
});
