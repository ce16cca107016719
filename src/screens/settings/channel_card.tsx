/*
 * Draws one messenger's settings card as a view over the page's shared state object. The card
 * keeps no state of its own: it reads the typed chat id and the running action from that object,
 * and sends edits and button presses back to it. Each press starts an action without awaiting its
 * promise, so results and failures reach the user through the page and not through the card. The
 * channel value picks the text field, the argument of the actions and the test ids.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { LocaleController } from '../../l10n/locale_controller';
import type { ChannelStatus } from '../../models/models';
import type { MessengerChannel } from '../../services/api_client';
import { BrandButton, BUSY_LABEL } from '../../widgets/brand_button';
import { FormField } from '../../widgets/form_field';
import { CardHeading, NOTICE_GREEN, SettingsCard, UNLINKED_ORANGE } from './settings_parts';
import type { _SettingsScreenState } from './settings_screen_state';
import { LEFT_TO_RIGHT } from '../../theme/text_direction';

/** One outside messenger: its link state, bot, typed chat id and actions. */
export function ChannelCard({
  state,
  locale,
  title,
  channel,
  status,
}: {
  state: _SettingsScreenState;
  locale: LocaleController;
  title: string;
  channel: MessengerChannel;
  status: ChannelStatus | null;
}) {
  const t = (key: string) => locale.t(key);
  // A null status counts as not linked: the state text turns orange, no bot is named and no unlink
  // button is offered.
  const linked = status?.linked ?? false;
  // An action running anywhere on the page holds these buttons, not just one of this channel. Only
  // the connect label compares _busy with the channel.
  const disabled = state._busy !== null;
  // The name of a state property, not its text, so the input reads and writes under the same key.
  const field = state.chatIdField(channel);
  // For channel 'telegram' and part 'chat-id' this gives settings-telegram-chat-id.
  const id = (part: string) => `settings-${channel}-${part}`;
  return (
    <SettingsCard testID={`settings-${channel}`}>
      <View style={styles.titleRow}>
        <CardHeading>{title}</CardHeading>
        <Text style={{ color: linked ? NOTICE_GREEN : UNLINKED_ORANGE }} testID={id('state')}>
          {t(linked ? 'mobile.connected' : 'mobile.disconnected')}
        </Text>
      </View>
      {status?.botUsername ? (
        <Text style={styles.leftToRight} testID={id('bot')}>{`@${status.botUsername}`}</Text>
      ) : null}
      <FormField
        label={t('settings.manualChatId')}
        value={state[field]}
        onChangeText={(text) => state.setField(field, text)}
        leftToRight
        autoCapitalize="none"
        testID={id('chat-id')}
      />
      <View style={styles.buttons}>
        <BrandButton
          label={state._busy === channel ? BUSY_LABEL : t('settings.connectBot')}
          disabled={disabled}
          onPress={() => void state._startLink(channel)}
          testID={id('connect')}
        />
        <Button
          mode="outlined"
          disabled={disabled}
          onPress={() => void state._saveChat(channel)}
          testID={id('save')}
        >
          {t('mobile.saveId')}
        </Button>
        {linked ? (
          <Button
            mode="outlined"
            disabled={disabled}
            onPress={() => void state._unlink(channel)}
            testID={id('unlink')}
          >
            {t('settings.unlink')}
          </Button>
        ) : null}
        <Button
          mode="outlined"
          disabled={disabled}
          onPress={() => void state._test(channel)}
          testID={id('test')}
        >
          {t('settings.test')}
        </Button>
      </View>
    </SettingsCard>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  leftToRight: { ...LEFT_TO_RIGHT, textAlign: 'left', writingDirection: 'ltr' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
});
