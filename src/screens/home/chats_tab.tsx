/*
 * Renders the conversation list from the chat state, choosing between a spinner, an empty page
 * with two first steps, and a virtualised list. Title, preview, draft line, time and presence are
 * worked out here and handed down as plain values, while taps and reloads go back out through the
 * callbacks. The memoised rows compare props by reference, so the callbacks and the alignment
 * object passed to them are kept stable between renders.
 */
import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import type { LocaleController } from '../../l10n/locale_controller';
import type { ConversationItem } from '../../models/models';
import { useChat, useLocale } from '../../widgets/providers';
import { useRenderWindow } from '../../widgets/render_window';
import { formatTimeOfDay } from '../../l10n/time_format';
import { peerIsOnline } from './conversation_format';
import { ConversationRow, SHORTEST_ROW } from './conversation_row';
import { EmptyTabPage, usePullRefresh } from './tab_parts';
import { startAlign } from '../../theme/text_direction';

/** "Draft: …" on one line, for a conversation left with typed text. */
function draftLine(draft: string | undefined, locale: LocaleController): string | null {
  // Typed blanks count as no draft. The null matters because the row picks draft or preview by
  // comparing with null, so an empty string would blank the line.
  if (draft === undefined || draft.trim() === '') return null;
  // Runs of whitespace, line breaks included, become one space: a draft of "see\n  you " is
  // inserted as "see you".
  return locale.t('mobile.draft', { text: draft.replace(/\s+/g, ' ').trim() });
}

/** The inbox: one row per conversation, mounted only around the part in view. */
export function ChatsTab({
  preview,
  onOpen,
  onRefresh,
  onFindPeople,
  onCreateGroup,
}: {
  /** The line under a conversation's title. */
  preview: (conversation: ConversationItem) => string;
  /** Opens a conversation and shows it. */
  onOpen: (conversation: ConversationItem) => void;
  /** Reloads the inbox and reports where it came from. */
  onRefresh: () => Promise<void>;
  /** The first steps offered while there is no conversation. */
  onFindPeople: () => void;
  onCreateGroup: () => void;
}) {
  const chat = useChat();
  const locale = useLocale();
  const refreshControl = usePullRefresh(onRefresh);
  const t = useCallback((key: string) => locale.t(key), [locale]);
  const online = chat.onlineUserIds;
  const groupLetter = t('app.group').charAt(0);
  // Memoised so that an unchanged direction hands every row the same object; a fresh one on each
  // render would defeat the row's memo.
  const align = useMemo(() => startAlign(locale.direction), [locale.direction]);
  // The bound works out as 26 * 2 + 2 * 10 + 2 * 4 = 80, so it has to follow the row's avatar
  // size, padding and margins.
  const renderWindow = useRenderWindow(SHORTEST_ROW);
  const drafts = chat.drafts;

  // A changed dependency gives the list a new function and so redraws its rows; rows whose
  // computed props come out equal are then skipped by their memo.
  const renderItem = useCallback<ListRenderItem<ConversationItem>>(
    ({ item }) => (
      <ConversationRow
        conversation={item}
        title={item.displayTitle(t)}
        preview={preview(item)}
        draft={draftLine(drafts.get(item.id), locale)}
        time={formatTimeOfDay(item.updatedAt, locale.code)}
        groupLetter={groupLetter}
        peerOnline={peerIsOnline(item, online)}
        align={align}
        onPress={onOpen}
      />
    ),
    [t, preview, drafts, locale, groupLetter, online, align, onOpen],
  );

  // Loading is looked at only when there are no rows, so a reload of a filled inbox keeps the list
  // on screen instead of swapping it for the spinner.
  if (chat.inbox.length === 0) {
    if (chat.loadingInbox) {
      return (
        <View style={styles.centre} testID="chats-loading">
          <ActivityIndicator />
        </View>
      );
    }
    return (
      <EmptyTabPage
        icon="forum-outline"
        iconSize={56}
        top={100}
        text={t('mobile.noChats')}
        refreshControl={refreshControl}
        testID="chats-empty"
      >
        <View style={styles.firstSteps}>
          <Button
            mode="contained"
            icon="account-search-outline"
            onPress={onFindPeople}
            testID="chats-empty-find-people"
          >
            {t('mobile.findPeople')}
          </Button>
          <Button
            mode="outlined"
            icon="account-group-outline"
            onPress={onCreateGroup}
            testID="chats-empty-create-group"
          >
            {t('mobile.createGroupStart')}
          </Button>
        </View>
      </EmptyTabPage>
    );
  }
  return (
    <FlatList
      data={chat.inbox}
      keyExtractor={keyOf}
      renderItem={renderItem}
      {...renderWindow}
      refreshControl={refreshControl}
      contentContainerStyle={styles.list}
      testID="chats-list"
    />
  );
}

function keyOf(conversation: ConversationItem): string {
  return conversation.id;
}

const styles = StyleSheet.create({
  firstSteps: { gap: 12, marginTop: 12, alignSelf: 'stretch', paddingHorizontal: 24 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingVertical: 6 },
});
