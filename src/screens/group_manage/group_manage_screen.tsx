/*
 * Shows the open group's members with the role actions allowed on each, and gives moderators a
 * form for settings and for adding people. The state class holds what belongs to the page (draft
 * texts, search results, busy flag, open question), while the group and its members are read from
 * `ChatState` on each render. Presses reach the state's arrow fields, which hand their async work
 * to `background`; saving instead catches its own failure and shows it as a message. Changes to
 * the page's own fields are followed by `notifyListeners`, and after an await they are made only
 * while `mounted` holds.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button, Divider, IconButton, Snackbar, Text } from 'react-native-paper';

import type { RootStackParamList } from '../../shell/routes';
import type { LocaleController } from '../../l10n/locale_controller';
import type { ConversationItem, GroupMember, User } from '../../models/models';
import type { ChatState } from '../../state/chat_state';
import { useAppTheme } from '../../theme/zor_theme';
import { ConfirmDialog, type Confirmation } from '../../widgets/confirm_dialog';
import { useChat, useLocale } from '../../widgets/providers';
import { BrandButton, BUSY_LABEL } from '../../widgets/brand_button';
import { failureText } from '../failure_text';
import { FormField } from '../../widgets/form_field';
import { MemberMenu, PersonRow, memberActionsFor, type MemberAction } from './member_rows';
import { GroupFormState } from '../group_form_state';
import { useScreenState } from '../screen_state';
import { GroupSwitches, GroupTextFields } from '../../widgets/group_settings_fields';
import { background } from '../../core/background';
import { startAlign } from '../../theme/text_direction';
import { Tooltip } from '../../widgets/tooltip';
import { WARNING_RED, WHITE } from '../../theme/palette';

type GroupManageNavigation = NativeStackNavigationProp<RootStackParamList, 'GroupManage'>;

const DELETE_RED = { background: WARNING_RED, text: WHITE };

/**
 * The group open in the chat state, its settings form, the member search and the member
 * actions. It always works on `ChatState.active`, read afresh at each step.
 */
export class _GroupManageScreenState extends GroupFormState {
  /**
   * The text exactly as typed, spaces included; the search itself uses a trimmed copy.
   */
  _memberQueryField = '';
  /**
   * Found users who are not yet members. Emptied when the search text is blank and after a
   * successful add.
   */
  _candidates: readonly User[] = [];
  _saving = false;
  /** The question the confirmation dialog puts, or null while none is open. */
  _confirmation: Confirmation | null = null;
  /** Grows with every change of the search text; an answer to an older text is dropped. */
  private _searchTicket = 0;

  /**
   * The draft texts are copied from the active group once, here, so typing doesn't alter the group
   * until `_save` sends it. A missing group, title or description gives an empty field.
   */
  constructor(
    private readonly _chat: ChatState,
    private readonly _locale: LocaleController,
    private readonly _navigation: GroupManageNavigation,
  ) {
    super();
    this._nameField = _chat.active?.title ?? '';
    this._descriptionField = _chat.active?.description ?? '';
  }

  /**
   * Nothing is stored here: the page reads the refreshed list from `ChatState.members`.
   */
  protected override _shown(): void {
    background(this._chat.refreshMembers());
  }

  /** The group being managed, or null when the open conversation is none or not a group. */
  get group(): ConversationItem | null {
    const active = this._chat.active;
    return active?.isGroup ? active : null;
  }

  /**
   * Sends both drafts trimmed, so "  Team " is saved as "Team", while the fields keep the text as
   * typed. A failed update is caught and turned into a message, which is why the button can drop
   * the returned promise.
   */
  async _save(): Promise<void> {
    this._saving = true;
    this.notifyListeners();
    try {
      await this._chat.updateActiveGroup({
        title: this._nameField.trim(),
        description: this._descriptionField.trim(),
      });
      if (this.mounted) this._message = this._locale.t('mobile.saved');
    } catch (e) {
      if (this.mounted) this._message = failureText(e, this._locale);
    } finally {
      // This one notification publishes both the message set above and the end of the busy state.
      // It runs after success and failure alike, so the button can't stay disabled after an error.
      if (this.mounted) {
        this._saving = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Only the one flag is sent, so unsaved name or description drafts stay out of the request. The
   * switch takes its position from the active group, not from a copy held here.
   */
  readonly _setPublic = (on: boolean): void =>
    background(this._chat.updateActiveGroup({ isPublic: on }));

  readonly _setMembersCanPost = (on: boolean): void =>
    background(this._chat.updateActiveGroup({ membersCanPost: on }));

  readonly _memberQueryChanged = (text: string): void => {
    this._memberQueryField = text;
    // The ticket grows for blank text too. If "an" takes ticket 1 and the field is then cleared
    // with ticket 2, the late answer for "an" finds 1 against 2 and can't refill the emptied list.
    const ticket = ++this._searchTicket;
    const query = text.trim();
    if (query === '') this._candidates = [];
    // Notifies before the search starts, so the typed text doesn't wait for the server. The
    // previous candidates stay listed until the new answer arrives.
    this.notifyListeners();
    if (query !== '') background(this._search(query, ticket));
  };

  private async _search(query: string, ticket: number): Promise<void> {
    const users = await this._chat.api.searchUsers(query);
    // Each key stroke asks at once, so answers may overtake each other; only the latest counts.
    if (!this.mounted || ticket !== this._searchTicket) return;
    // Members are read after the answer arrives, so someone who joined during the search is left
    // out as well. With members a and b, an answer of b and c leaves only c.
    const memberIds = new Set(this._chat.members.map((m) => m.userId));
    this._candidates = users.filter((u) => !memberIds.has(u.id));
    this.notifyListeners();
  }

  readonly _add = (candidate: User): void => background(this._addMember(candidate));

  /**
   * The group is taken before the first await, and its id is used for the request. If the request
   * fails, the lines below don't run, so the search text and candidates remain for another try.
   */
  private async _addMember(candidate: User): Promise<void> {
    const group = this.group;
    if (!group) return;
    await this._chat.api.addGroupMember(group.id, candidate.id);
    if (this.mounted) {
      this._memberQueryField = '';
      this._candidates = [];
      // Outdates a search still under way; its answer would otherwise bring candidates back under
      // an empty field.
      this._searchTicket++;
      this.notifyListeners();
    }
    // Stands outside the `mounted` check because the member list belongs to the chat state, not to
    // this screen.
    await this._chat.refreshMembers();
  }

  readonly _memberAction = (member: GroupMember, action: MemberAction): void =>
    background(this._applyMemberAction(member, action));

  /**
   * 'kick' removes the member; any other action is passed on unchanged to `setGroupAdmin`. The
   * members are fetched again only after the call succeeds, and the rows take their new roles from
   * that list.
   */
  private async _applyMemberAction(member: GroupMember, action: MemberAction): Promise<void> {
    const group = this.group;
    if (!group) return;
    const api = this._chat.api;
    if (action === 'kick') await api.removeGroupMember(group.id, member.userId);
    else await api.setGroupAdmin(group.id, member.userId, action);
    await this._chat.refreshMembers();
  }

  readonly _leave = (): void => background(this._leaveGroup());

  /**
   * The group is fixed before the question is put, so the id acted on is the one the user was
   * asked about, even if the active conversation changes while the dialog is open.
   */
  private async _leaveGroup(): Promise<void> {
    const group = this.group;
    if (!group) return;
    const t = (key: string) => this._locale.t(key);
    if (!(await this._ask(t('app.confirmLeave'), t('app.leaveGroup')))) return;
    await this._chat.leaveGroup(group.id);
    if (this.mounted) this._navigation.popToTop();
  }

  readonly _delete = (): void => background(this._deleteGroup());

  /**
   * The server call comes first: if it fails, the group stays active and the page stays open. Only
   * then is the active conversation cleared, the inbox loaded again and the stack popped.
   */
  private async _deleteGroup(): Promise<void> {
    const group = this.group;
    if (!group) return;
    const title = this._locale.t('app.confirmDeleteGroup', { title: group.title ?? '' });
    if (!(await this._ask(title, this._locale.t('app.delete')))) return;
    await this._chat.api.deleteGroup(group.id);
    this._chat.clearActive();
    await this._chat.loadInbox();
    if (this.mounted) this._navigation.popToTop();
  }

  /** Opens the confirmation dialog; resolves with the answer once, when it closes. */
  private _ask(title: string, confirmLabel: string): Promise<boolean> {
    // The string names the field that the page passes to `ConfirmDialog`, so renaming
    // `_confirmation` means changing both. The dialog reports through `answer`, which settles the
    // promise the caller awaits.
    return this._askDialog('_confirmation', (answer: (yes: boolean) => void) => ({
      title,
      cancelLabel: this._locale.t('common.cancel'),
      confirmLabel,
      answer,
    }));
  }
}

/** The group management page of the open group. */
export function GroupManageScreen() {
  const chat = useChat();
  const locale = useLocale();
  const theme = useAppTheme();
  const navigation = useNavigation<GroupManageNavigation>();
  const state = useScreenState(() => new _GroupManageScreenState(chat, locale, navigation));
  const group = state.group;
  const title = group ? locale.t(group.canModerate ? 'mobile.groupManage' : 'app.members') : '';

  // A layout effect runs before the screen is painted, so the header doesn't flash an outdated
  // title. Without a group the header is hidden.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: group !== null, title });
  }, [navigation, group, title]);

  const page = [styles.page, { backgroundColor: theme.zor.pageBackground }];
  // React needs the same hooks in the same order on each render, so all hooks must stay above this
  // early return.
  if (!group) {
    return (
      <View style={[page, styles.centred]} testID="group-manage-screen">
        <Text testID="group-manage-no-group">{locale.t('app.selectChat')}</Text>
      </View>
    );
  }

  // A member without a loaded user is shown by id and without an avatar. The viewer's own role
  // goes first into `memberActionsFor`, then the member's; an empty result leaves the row without
  // a menu.
  const renderMember: ListRenderItem<GroupMember> = ({ item }) => {
    const name = item.user?.displayName ?? item.userId;
    const actions = memberActionsFor(group.myRole, item.memberRole);
    return (
      <PersonRow
        name={name}
        avatarUrl={item.user?.avatarUrl ?? null}
        subtitle={item.memberRole}
        end={
          actions.length > 0 ? (
            <MemberMenu
              actions={actions}
              onChoose={(action) => state._memberAction(item, action)}
              testID={`member-menu-${item.userId}`}
              actionTestID={`member-action-${item.userId}`}
            />
          ) : null
        }
        testID={`member-row-${item.userId}`}
      />
    );
  };

  // The list header is passed as an element, not as an inline component, which would be a new type
  // on each render and would remount the form, losing input focus. Handled taps let a candidate's
  // add button work on the first press while the keyboard is open. Owners are offered deletion,
  // everyone else leaving.
  return (
    <View style={page} testID="group-manage-screen">
      <FlatList
        data={chat.members}
        keyExtractor={(member) => member.userId}
        renderItem={renderMember}
        ListHeaderComponent={
          <View>
            {group.canModerate ? (
              <GroupSettingsForm state={state} group={group} locale={locale} />
            ) : null}
            <Text style={[styles.heading, styles.padded, startAlign(locale.direction)]}>
              {locale.t('app.membersWithCount', { count: chat.members.length })}
            </Text>
          </View>
        }
        ListFooterComponent={
          <View style={styles.padded}>
            {group.myRole === 'owner' ? (
              <BrandButton
                label={locale.t('app.deleteGroup')}
                colors={DELETE_RED}
                onPress={state._delete}
                testID="group-delete"
              />
            ) : (
              <Button mode="outlined" onPress={state._leave} testID="group-leave">
                {locale.t('app.leaveGroup')}
              </Button>
            )}
          </View>
        }
        keyboardShouldPersistTaps="handled"
        testID="group-manage-list"
      />
      <ConfirmDialog confirmation={state._confirmation} testID="group-manage-confirm" />
      <Snackbar
        visible={state._message !== null}
        onDismiss={() => state.dismissMessage()}
        testID="group-manage-message"
      >
        {state._message ?? ''}
      </Snackbar>
    </View>
  );
}

/** What the owner and admins change: name, description, visibility, who posts, and new members. */
function GroupSettingsForm({
  state,
  group,
  locale,
}: {
  state: _GroupManageScreenState;
  /**
   * Supplies the switch positions; the name and description come from the drafts in `state`.
   */
  group: ConversationItem;
  locale: LocaleController;
}) {
  const theme = useAppTheme();
  const t = (key: string) => locale.t(key);
  // The two flags default in opposite ways: a missing `isPublic` counts as public, while a missing
  // `membersCanPost` counts as off and so gives the 'app.channel' label.
  const isPublic = group.isPublic !== false;
  const membersCanPost = group.membersCanPost === true;
  const addLabel = t('app.addMember');
  const divider = { backgroundColor: theme.zor.divider.color };
  // Candidates are mapped directly instead of using a second `FlatList`, because this form already
  // sits inside the header of a vertical list.
  return (
    <View>
      <View style={[styles.padded, styles.form]}>
        <GroupTextFields
          name={state._nameField}
          description={state._descriptionField}
          nameLabel={t('app.groupName')}
          descriptionLabel={t('app.description')}
          onName={(text) => state.setName(text)}
          onDescription={(text) => state.setDescription(text)}
          testIDPrefix="group"
        />
        <BrandButton
          label={state._saving ? BUSY_LABEL : t('app.saveChanges')}
          disabled={state._saving}
          onPress={() => void state._save()}
          testID="group-save"
        />
        <GroupSwitches
          isPublic={isPublic}
          membersCanPost={membersCanPost}
          publicLabel={t(isPublic ? 'app.public' : 'app.private')}
          membersCanPostLabel={t(membersCanPost ? 'app.fullGroup' : 'app.channel')}
          onPublic={state._setPublic}
          onMembersCanPost={state._setMembersCanPost}
          testIDPrefix="group"
        />
      </View>
      <Divider style={divider} />
      <View style={[styles.padded, styles.form]}>
        <Text style={[styles.heading, startAlign(locale.direction)]}>{addLabel}</Text>
        <FormField
          placeholder={t('app.searchMember')}
          value={state._memberQueryField}
          onChangeText={state._memberQueryChanged}
          testID="member-search"
        />
      </View>
      {state._candidates.map((candidate) => (
        <PersonRow
          key={candidate.id}
          name={candidate.displayName}
          avatarUrl={candidate.avatarUrl}
          subtitle={candidate.email}
          subtitleLeftToRight
          end={
            <Tooltip title={addLabel}>
              <IconButton
                icon="account-plus"
                accessibilityLabel={addLabel}
                onPress={() => state._add(candidate)}
                testID={`candidate-add-${candidate.id}`}
              />
            </Tooltip>
          }
          testID={`candidate-row-${candidate.id}`}
        />
      ))}
      <Divider style={divider} />
    </View>
  );
}

/**
 * `flex: 1` on `page` bounds the height of the list, which it needs in order to scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  padded: { paddingHorizontal: 16, paddingVertical: 12 },
  form: { gap: 12 },
  heading: { fontWeight: '700', fontSize: 16 },
});
