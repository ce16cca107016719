/*
 * Lets the user create a group, and open or join the groups of the public directory, from one
 * scrolling list. The form's text, the switches, the busy flag and the message live in one state
 * object, while the directory itself is read from the chat state. A press calls a method on the
 * state object, which awaits the chat state and then either hands a conversation to showChat or
 * puts a failure text in the message that the Snackbar draws. Results that arrive after the screen
 * has gone neither push a page nor set a message.
 */
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button, Card, Snackbar, Text } from 'react-native-paper';

import type { LocaleController } from '../../l10n/locale_controller';
import type { ConversationItem, PublicGroup } from '../../models/models';
import { joinedGroupConversation, type ChatState } from '../../state/chat_state';
import type { SessionState } from '../../state/session_state';
import { useAppTheme } from '../../theme/zor_theme';
import { useChat, useLocale, useSession } from '../../widgets/providers';
import { BrandButton, BUSY_LABEL } from '../../widgets/brand_button';
import { failureText, type Translator } from '../failure_text';
import { GroupSwitches, GroupTextFields } from '../../widgets/group_settings_fields';
import { GroupFormState } from '../group_form_state';
import { useScreenState } from '../screen_state';
import { usePullRefresh } from './tab_parts';
import { startAlign } from '../../theme/text_direction';

/** Pushes the chat page for a conversation, when the home screen is still shown. */
export type ShowChat = (conversation: ConversationItem) => void;

/**
 * The group form and the public directory's actions. The switches take the server's defaults
 * once, when the home screen is first built; only the user changes them afterwards.
 */
export class _GroupsTabState extends GroupFormState {
  isPublic: boolean;
  membersCanPost: boolean;
  /**
   * True from the start of a create until it ends. It turns away a second press in _create and
   * gives the button its busy label.
   */
  _creating = false;

  constructor(
    private readonly _session: SessionState,
    private readonly _chat: ChatState,
    private readonly _showChat: ShowChat,
    private readonly _locale: Translator,
  ) {
    super();
    this.isPublic = _session.settings.defaultGroupIsPublic;
    this.membersCanPost = _session.settings.defaultGroupMembersCanPost;
  }

  /** Administrators may always create groups; others only while the server allows it. */
  get canCreate(): boolean {
    // A session without a user counts as no administrator, so the server's setting alone decides
    // then. With isAdmin false and allowUserCreateGroups true the result is true.
    return (this._session.user?.isAdmin ?? false) || this._session.settings.allowUserCreateGroups;
  }

  setPublic(on: boolean): void {
    // The switch draws this field's value, so it moves only once the listeners have been told.
    this.isPublic = on;
    this.notifyListeners();
  }

  setMembersCanPost(on: boolean): void {
    this.membersCanPost = on;
    this.notifyListeners();
  }

  /**
   * Creates the group, empties the two text fields, opens the new conversation and then pushes its
   * page. The two switches keep their positions for the next group.
   */
  async _create(): Promise<void> {
    const title = this._nameField.trim();
    // A name of spaces alone trims to '' and sends nothing. The busy check works because the flag
    // is set below before the first await, so a second press already finds it true.
    if (title === '' || this._creating) return;
    this._creating = true;
    this.notifyListeners();
    try {
      const created = await this._chat.createGroup({
        title,
        description: this._descriptionField.trim(),
        isPublic: this.isPublic,
        membersCanPost: this.membersCanPost,
      });
      // Cleared as soon as the group exists and before it is opened: if opening fails, the message
      // shows over an empty form, and another press does not create the same group twice.
      this._nameField = '';
      this._descriptionField = '';
      this.notifyListeners();
      await this._chat.openConversation(created);
      // The page comes after the open has resolved, so a refused open goes to the catch and pushes
      // nothing.
      if (this.mounted) this._showChat(created);
    } catch (e) {
      // No notification is needed here, since the finally block below sends one after both the
      // message and the busy flag have changed.
      if (this.mounted) this._message = failureText(e, this._locale);
    } finally {
      if (this.mounted) {
        // Reset on success and on failure alike; otherwise the button would stay disabled after
        // the first attempt.
        this._creating = false;
        this.notifyListeners();
      }
    }
  }

  /** Opens a joined group, from the inbox or, while the inbox lacks it, as made up from the directory. */
  async _open(group: PublicGroup): Promise<void> {
    const conversation =
      this._chat.inbox.find((c) => c.id === group.id) ?? joinedGroupConversation(group);
    try {
      await this._chat.openConversation(conversation);
    } catch (e) {
      // The user may have left while the request ran, in which case the failure is dropped.
      // Otherwise the return keeps a conversation that failed to open from being pushed.
      if (!this.mounted) return;
      this._message = failureText(e, this._locale);
      this.notifyListeners();
      return;
    }
    if (this.mounted) this._showChat(conversation);
  }

  /**
   * Joins a group and then shows whichever conversation the chat state holds as active. Unlike
   * _open, it builds no conversation from the directory entry.
   */
  async _join(group: PublicGroup): Promise<void> {
    try {
      await this._chat.joinPublicGroup(group);
    } catch (e) {
      if (!this.mounted) return;
      this._message = failureText(e, this._locale);
      this.notifyListeners();
      return;
    }
    if (!this.mounted) return;
    // Read after the join has resolved, not before, so that it reflects the state the join leaves
    // behind. With no active conversation the user simply stays on the list.
    const active = this._chat.active;
    if (active) this._showChat(active);
  }
}

/** The third home tab: the new-group form (for those who may create groups) and the public groups. */
export function GroupsTab({ showChat }: { showChat: ShowChat }) {
  const session = useSession();
  const chat = useChat();
  const locale = useLocale();
  const state = useScreenState(() => new _GroupsTabState(session, chat, showChat, locale));
  const refreshControl = usePullRefresh(() => chat.loadPublicGroups());

  // Made anew on each render, so the list sees a changed prop and redraws its rows with the
  // current state and locale.
  const renderItem: ListRenderItem<PublicGroup> = ({ item }) => (
    <PublicGroupCard group={item} state={state} locale={locale} />
  );

  // The header is passed as an element of the fixed GroupsHeader type. An inline function there
  // would be a new component type on each render, remounting the text fields and losing focus
  // while typing. The "handled" setting lets a press on a button count while the keyboard is open,
  // instead of only closing the keyboard.
  return (
    <View style={styles.tab}>
      <FlatList
        data={chat.publicGroups}
        keyExtractor={(group) => group.id}
        renderItem={renderItem}
        ListHeaderComponent={<GroupsHeader state={state} locale={locale} />}
        ListEmptyComponent={
          <Text style={styles.empty} testID="public-groups-empty">
            {locale.t('mobile.noPublicGroups')}
          </Text>
        }
        refreshControl={refreshControl}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        testID="groups-list"
      />
      <Snackbar
        visible={state._message !== null}
        onDismiss={() => state.dismissMessage()}
        testID="groups-message"
      >
        {state._message ?? ''}
      </Snackbar>
    </View>
  );
}

/**
 * Scrolls along with the groups as the list's header. It also stays when the directory is empty,
 * so the form remains usable above the empty text.
 */
function GroupsHeader({ state, locale }: { state: _GroupsTabState; locale: LocaleController }) {
  const t = (key: string) => locale.t(key);
  return (
    <View style={styles.header}>
      {state.canCreate ? (
        <NewGroupCard state={state} locale={locale} />
      ) : (
        <Text style={styles.disabled} testID="groups-create-disabled">
          {t('app.createGroupDisabled')}
        </Text>
      )}
      <Text style={styles.heading}>{t('app.publicGroups')}</Text>
    </View>
  );
}

/**
 * Holds no state of its own: each field and switch draws a value from the state object and reports
 * changes back to it, which is why the entries outlast a redraw of the card.
 */
function NewGroupCard({ state, locale }: { state: _GroupsTabState; locale: LocaleController }) {
  const theme = useAppTheme();
  const t = (key: string) => locale.t(key);
  return (
    <Card
      mode="contained"
      style={{ backgroundColor: theme.zor.card.background, borderRadius: theme.zor.card.radius }}
      testID="new-group-card"
    >
      <Card.Content style={styles.form}>
        <Text style={styles.heading}>{t('app.newGroup')}</Text>
        <GroupTextFields
          name={state._nameField}
          description={state._descriptionField}
          nameLabel={t('app.groupName')}
          descriptionLabel={t('app.groupDesc')}
          onName={(text) => state.setName(text)}
          onDescription={(text) => state.setDescription(text)}
          testIDPrefix="new-group"
        />
        <GroupSwitches
          isPublic={state.isPublic}
          membersCanPost={state.membersCanPost}
          publicLabel={t('app.public')}
          membersCanPostLabel={t('app.fullGroup')}
          membersCanPostSubtitle={t('app.fullGroupDesc')}
          onPublic={(on) => state.setPublic(on)}
          onMembersCanPost={(on) => state.setMembersCanPost(on)}
          testIDPrefix="new-group"
        />
        <BrandButton
          label={state._creating ? BUSY_LABEL : t('app.createGroup')}
          disabled={state._creating}
          onPress={() => void state._create()}
          testID="new-group-create"
        />
      </Card.Content>
    </Card>
  );
}

function PublicGroupCard({
  group,
  state,
  locale,
}: {
  group: PublicGroup;
  state: _GroupsTabState;
  locale: LocaleController;
}) {
  const theme = useAppTheme();
  const t = (key: string) => locale.t(key);
  // Only an exactly empty description gets the replacement text; one made of spaces is shown as it
  // is.
  const about = group.description === '' ? t('app.noDescription') : group.description;
  const align = startAlign(locale.direction);
  // The flag group.joined picks the one button a card has: Open for a member, Join for others. The
  // texts take the remaining width and are cut at one and two lines, so a long title cannot push
  // the button out of the row.
  return (
    <Card
      mode="contained"
      style={[
        styles.groupCard,
        { backgroundColor: theme.zor.card.background, borderRadius: theme.zor.card.radius },
      ]}
      testID={`public-group-${group.id}`}
    >
      <View style={styles.groupRow}>
        <View style={styles.switchTexts}>
          <Text style={[styles.groupTitle, align]} numberOfLines={1}>
            {group.title}
          </Text>
          <Text style={[align, { color: theme.colors.onSurfaceVariant }]} numberOfLines={2}>
            {`${locale.t('app.membersCount', { count: group.memberCount })} · ${about}`}
          </Text>
        </View>
        {group.joined ? (
          <Button mode="text" onPress={() => void state._open(group)} testID="public-group-open">
            {t('mobile.open')}
          </Button>
        ) : (
          <BrandButton
            label={t('mobile.join')}
            onPress={() => void state._join(group)}
            testID="public-group-join"
          />
        )}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1 },
  list: { padding: 12, gap: 10 },
  header: { gap: 14, marginBottom: 4 },
  form: { gap: 12, paddingVertical: 8 },
  heading: { fontWeight: '700', fontSize: 16 },
  disabled: { textAlign: 'center', paddingVertical: 12 },
  empty: { textAlign: 'center', paddingVertical: 24 },
  switchTexts: { flex: 1, gap: 2 },
  groupCard: { marginVertical: 2 },
  groupRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  groupTitle: { fontWeight: '600', fontSize: 15 },
});
