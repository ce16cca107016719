/*
 * Draws the two account cards of the settings page, one for the profile with its photo and one for
 * changing the password. Both are controlled by the shared state object: typed text goes to
 * setField and comes back as the value of the input. While _busy is not null the buttons of both
 * cards are held, and its value decides which label turns into BUSY_LABEL. The cards start an
 * action and drop its promise, so they show neither its result nor its failure.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { LocaleController } from '../../l10n/locale_controller';
import type { User } from '../../models/models';
import { UserAvatar } from '../../widgets/user_avatar';
import { FormField } from '../../widgets/form_field';
import { BrandButton, BUSY_LABEL } from '../../widgets/brand_button';
import { CardHeading, SettingsCard } from './settings_parts';
import type { _SettingsScreenState } from './settings_screen_state';

/** Photo, display name and phone of the signed-in account, with its e-mail shown. */
export function ProfileCard({
  state,
  user,
  locale,
}: {
  state: _SettingsScreenState;
  /**
   * May be null: the avatar then gets the name '?', and the e-mail line and the remove button are
   * left out. The name and phone inputs don't read it, they show the state's own text.
   */
  user: User | null;
  locale: LocaleController;
}) {
  const t = (key: string) => locale.t(key);
  // 'avatar' and 'profile' each swap one label on this card. Any other value only disables the
  // buttons, and tapping the picture is not held at all.
  const busy = state._busy;
  return (
    <SettingsCard testID="settings-profile">
      <CardHeading>{t('profile.title')}</CardHeading>
      <View style={styles.centred}>
        <UserAvatar
          name={user?.displayName ?? '?'}
          imageUrl={user?.avatarUrl}
          radius={40}
          onTap={() => state._openAvatar()}
        />
      </View>
      <View style={styles.photoButtons}>
        <Button
          mode="text"
          disabled={busy !== null}
          onPress={() => void state._pickAvatar()}
          testID="settings-change-photo"
        >
          {busy === 'avatar' ? BUSY_LABEL : t('mobile.changePhoto')}
        </Button>
        {user?.avatarUrl ? (
          <Button
            mode="text"
            disabled={busy !== null}
            onPress={() => void state._removeAvatar()}
            testID="settings-remove-photo"
          >
            {t('mobile.removePhoto')}
          </Button>
        ) : null}
      </View>
      <FormField
        label={t('mobile.displayName')}
        value={state._displayNameField}
        onChangeText={(text) => state.setField('_displayNameField', text)}
        testID="settings-display-name"
      />
      <FormField
        label={t('mobile.phone')}
        value={state._phoneField}
        onChangeText={(text) => state.setField('_phoneField', text)}
        leftToRight
        keyboardType="phone-pad"
        testID="settings-phone"
      />
      {user ? <Text testID="settings-email">{`${t('profile.email')}: ${user.email}`}</Text> : null}
      <BrandButton
        label={busy === 'profile' ? BUSY_LABEL : t('mobile.saveProfile')}
        disabled={busy !== null}
        onPress={() => void state._saveProfile()}
        testID="settings-save-profile"
      />
    </SettingsCard>
  );
}

/** Current, new and repeated password, none of them shown as typed. */
export function PasswordCard({
  state,
  locale,
}: {
  state: _SettingsScreenState;
  locale: LocaleController;
}) {
  const t = (key: string) => locale.t(key);
  const busy = state._busy;
  // Builds one password input. The name is limited to three state properties, so the text is read
  // and written under the same key, and the label is a translation key. Automatic capitals are off
  // because they would alter the password.
  const field = (
    name: '_currentPasswordField' | '_newPasswordField' | '_confirmPasswordField',
    label: string,
    testID: string,
  ) => (
    <FormField
      label={t(label)}
      value={state[name]}
      onChangeText={(text) => state.setField(name, text)}
      secureTextEntry
      leftToRight
      autoCapitalize="none"
      testID={testID}
    />
  );
  // The new and repeated texts are not compared here. The button stays enabled and leaves that
  // check to _changePassword.
  return (
    <SettingsCard testID="settings-password">
      <CardHeading>{t('mobile.passwordSection')}</CardHeading>
      {field('_currentPasswordField', 'mobile.currentPassword', 'settings-current-password')}
      {field('_newPasswordField', 'mobile.newPassword', 'settings-new-password')}
      {field('_confirmPasswordField', 'mobile.confirmPassword', 'settings-confirm-password')}
      <BrandButton
        label={busy === 'password' ? BUSY_LABEL : t('mobile.changePassword')}
        disabled={busy !== null}
        onPress={() => void state._changePassword()}
        testID="settings-change-password"
      />
    </SettingsCard>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center' },
  photoButtons: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', gap: 8 },
});
