/*
 * Searches users once typing pauses and lists them, each row opening a direct chat or adding a
 * contact. Key strokes go to a state object, which arms a timer, asks the server and notifies; the
 * component then redraws from its fields, and row presses go back to the same object. Whatever
 * finishes after a wait first checks that the page is still shown, and a search also that no newer
 * one has begun. Who counts as a contact comes from the shared chat state, not from the search.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useLayoutEffect, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { IconButton, ProgressBar, Snackbar, Text } from 'react-native-paper';

import type { RootStackParamList } from '../../shell/routes';
import type { LocaleController } from '../../l10n/locale_controller';
import type { User } from '../../models/models';
import type { Timers } from '../../core/timers';
import type { ChatState } from '../../state/chat_state';
import { useAppTheme } from '../../theme/zor_theme';
import { UserAvatar } from '../../widgets/user_avatar';
import { useChat, useLocale } from '../../widgets/providers';
import { failureText } from '../failure_text';
import { fieldIcon, FormField } from '../../widgets/form_field';
import { ScreenState, useScreenState } from '../screen_state';
import { LEFT_TO_RIGHT, startAlign } from '../../theme/text_direction';
import { Tooltip } from '../../widgets/tooltip';

type SearchNavigation = NativeStackNavigationProp<RootStackParamList, 'Search'>;

/** The one-shot timer the search waits on after a key stroke. */
export type SearchTimer = Pick<Timers, 'setTimeout'>;

/** How long typing must pause before the text is searched. */
export const SEARCH_PAUSE_MS = 280;

/**
 * Reads the global `setTimeout` at each call, so a replacement installed later, such as a fake
 * clock, is used.
 */
const SYSTEM_TIMER: SearchTimer = { setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) };

/**
 * The search text, the last results and the actions on a found user. Only the newest search
 * may change the results, so a slow answer for an older text never replaces a newer one.
 */
export class _SearchScreenState extends ScreenState {
  /**
   * The text exactly as typed, since it is also the field's value; blanks are trimmed only for the
   * request.
   */
  _queryField = '';
  /**
   * Replaced as a whole, and kept while a search runs or after it fails; an answer or a blank text
   * changes it.
   */
  _results: readonly User[] = [];
  _searching = false;
  _searchError: string | null = null;
  /** The message bar's text, or null when none shows. */
  _message: string | null = null;
  /**
   * The number of the newest search, counted up for blank texts too.
   */
  private _searchTicket = 0;

  constructor(
    private readonly _chat: ChatState,
    private readonly _locale: LocaleController,
    private readonly _navigation: SearchNavigation,
    private readonly _timer: SearchTimer,
  ) {
    super();
  }

  /** Each change arms its own timer; only one that still finds its text in the field searches. */
  setQuery(text: string): void {
    // Stored and announced at once, so the field shows the stroke without waiting for the pause.
    // The timer later compares its own text with this value.
    this._queryField = text;
    this.notifyListeners();
    this._timer.setTimeout(() => {
      if (this.mounted && this._queryField === text) void this._search(text);
    }, SEARCH_PAUSE_MS);
  }

  async _search(text: string): Promise<void> {
    const query = text.trim();
    // Taken before the check for a blank text, so that emptying the field also outdates a request
    // still running.
    const ticket = ++this._searchTicket;
    // The outdated request will no longer end the progress itself, so it has to end here.
    if (query === '') {
      this._results = [];
      this._searching = false;
      this.notifyListeners();
      return;
    }
    this._searching = true;
    this._searchError = null;
    this.notifyListeners();
    try {
      const users = await this._chat.api.searchUsers(query);
      // Checked after the wait, because a newer search or the closing of the page may have come in
      // between.
      if (this._isCurrent(ticket)) this._results = users;
    } catch (e) {
      if (this._isCurrent(ticket)) this._searchError = failureText(e, this._locale);
    }
    // An outdated search must leave `_searching` alone: if ticket 1 ends while ticket 2 runs, the
    // progress bar belongs to ticket 2.
    if (!this._isCurrent(ticket)) return;
    this._searching = false;
    this.notifyListeners();
  }

  private _isCurrent(ticket: number): boolean {
    return this.mounted && ticket === this._searchTicket;
  }

  /**
   * An arrow function in a field keeps `this` and stays the same function, so the memoized rows
   * that receive it need not redraw.
   */
  readonly _open = async (user: User): Promise<void> => {
    try {
      const conversation = await this._chat.api.startDirect(user.id);
      await this._chat.openConversation(conversation);
      // The conversation is opened in the chat state before the page changes. If the user left
      // meanwhile, that still happens, but the navigation is left alone.
      if (this.mounted) this._navigation.replace('Chat', { conversationId: conversation.id });
    } catch (e) {
      this._show(failureText(e, this._locale));
    }
  };

  readonly _addContact = async (user: User): Promise<void> => {
    try {
      await this._chat.addContact(user.id);
    } catch (e) {
      this._show(failureText(e, this._locale));
      // Returns so that the failure text isn't overwritten by the success message below.
      return;
    }
    this._show(this._locale.t('mobile.addContact'));
  };

  /**
   * Holds one message at a time, a newer one taking the place of the last. After the page is
   * closed it does nothing.
   */
  private _show(message: string): void {
    if (!this.mounted) return;
    this._message = message;
    this.notifyListeners();
  }

  /**
   * The bar is visible as long as the message isn't null, so its dismissal has to come through
   * here.
   */
  dismissMessage(): void {
    this._message = null;
    this.notifyListeners();
  }
}

/** Finds users by name or address, adds them as contacts and opens a direct chat with one. */
export function SearchScreen({ timer = SYSTEM_TIMER }: { timer?: SearchTimer }) {
  const chat = useChat();
  const locale = useLocale();
  const theme = useAppTheme();
  const navigation = useNavigation<SearchNavigation>();
  // The state is created on the first render only and keeps the chat, locale, navigation and timer
  // it got then.
  const state = useScreenState(() => new _SearchScreenState(chat, locale, navigation, timer));
  const t = (key: string) => locale.t(key);
  const title = t('app.searchUser');
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  // Follows the identity of the array, so a contact shows as such once `contacts` is a new array.
  const contactIds = useMemo(() => new Set(chat.contacts.map((c) => c.id)), [chat.contacts]);
  // One object for each direction, as a fresh one on every render would defeat the memo of the
  // rows.
  const align = useMemo(() => startAlign(locale.direction), [locale.direction]);
  const contactLabel = t('app.contacts');
  const addLabel = t('app.addContact');
  // A new contact changes this function, and that is what makes the list redraw its rows while the
  // results stay the same.
  const renderItem = useCallback<ListRenderItem<User>>(
    ({ item }) => (
      <ResultRow
        user={item}
        isContact={contactIds.has(item.id)}
        contactLabel={contactLabel}
        addLabel={addLabel}
        align={align}
        onOpen={state._open}
        onAdd={state._addContact}
      />
    ),
    [contactIds, contactLabel, addLabel, align, state],
  );

  // Progress and error never show together: a starting request clears the error, and a failing one
  // sets it and ends the progress before notifying.
  return (
    <View
      style={[styles.page, { backgroundColor: theme.zor.pageBackground }]}
      testID="search-screen"
    >
      <View style={styles.top}>
        <FormField
          placeholder={t('app.searchMember')}
          value={state._queryField}
          onChangeText={(text) => state.setQuery(text)}
          start={fieldIcon('magnify')}
          autoCapitalize="none"
          autoCorrect={false}
          testID="search-field"
        />
      </View>
      {state._searching ? <ProgressBar indeterminate testID="search-progress" /> : null}
      {state._searchError !== null ? (
        <Text style={[styles.error, align, { color: theme.colors.error }]} testID="search-error">
          {state._searchError}
        </Text>
      ) : null}
      <FlatList
        style={styles.results}
        data={state._results}
        keyExtractor={keyOf}
        renderItem={renderItem}
        keyboardShouldPersistTaps="handled"
        testID="search-results"
      />
      <Snackbar
        visible={state._message !== null}
        onDismiss={() => state.dismissMessage()}
        testID="search-message"
      >
        {state._message ?? ''}
      </Snackbar>
    </View>
  );
}

function keyOf(user: User): string {
  return user.id;
}

/**
 * Redraws only when one of its props changes, so typing in the field leaves the rows alone. The
 * promises of `onOpen` and `onAdd` are dropped on purpose, as the state turns their failures into
 * messages.
 */
const ResultRow = memo(function ResultRow({
  user,
  isContact,
  contactLabel,
  addLabel,
  align,
  onOpen,
  onAdd,
}: {
  user: User;
  isContact: boolean;
  contactLabel: string;
  addLabel: string;
  align: { textAlign: 'left' | 'right' };
  onOpen: (user: User) => Promise<void>;
  onAdd: (user: User) => Promise<void>;
}) {
  const theme = useAppTheme();
  const label = isContact ? contactLabel : addLabel;
  return (
    <Pressable
      onPress={() => void onOpen(user)}
      style={styles.row}
      accessibilityRole="button"
      testID={`search-result-${user.id}`}
    >
      <UserAvatar name={user.displayName} imageUrl={user.avatarUrl} radius={22} />
      <View style={styles.texts}>
        <Text style={[styles.name, align]} numberOfLines={1}>
          {user.displayName}
        </Text>
        <Text style={[styles.email, { color: theme.colors.onSurfaceVariant }]} numberOfLines={1}>
          {user.email}
        </Text>
      </View>
      <Tooltip title={label}>
        <IconButton
          icon={isContact ? 'account' : 'account-plus'}
          accessibilityLabel={label}
          disabled={isContact}
          onPress={() => void onAdd(user)}
          testID={isContact ? `search-contact-${user.id}` : `search-add-${user.id}`}
        />
      </Tooltip>
    </Pressable>
  );
});

/**
 * `texts` takes the width left between avatar and icon, so a long name is cut to its one line
 * instead of pushing the icon out.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  top: { paddingHorizontal: 12, paddingTop: 12, paddingBottom: 8 },
  error: { paddingHorizontal: 16, paddingVertical: 6 },
  results: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingStart: 16,
    paddingEnd: 4,
    paddingVertical: 8,
    gap: 14,
  },
  texts: { flex: 1, gap: 2 },
  name: { fontWeight: '600', fontSize: 15 },
  // An address reads left to right whatever the page's direction.
  email: { ...LEFT_TO_RIGHT, writingDirection: 'ltr', textAlign: 'left', fontSize: 13 },
});
