/*
 * Shows the chat state's contacts as cards, or an empty page with a search button when there are
 * none. Opening a contact and starting a search are left to the parent's callbacks, while
 * reloading and removing go straight to the chat state. A removal changes nothing locally: the row
 * goes away once the chat state's contact list no longer holds it. Handlers, label and alignment
 * are kept stable so that the memoised rows can skip redraws.
 */
import { memo, useCallback, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import type { User } from '../../models/models';
import { useAppTheme } from '../../theme/zor_theme';
import { UserAvatar } from '../../widgets/user_avatar';
import { useChat, useLocale } from '../../widgets/providers';
import { EmptyTabPage, usePullRefresh } from './tab_parts';
import { LEFT_TO_RIGHT, startAlign } from '../../theme/text_direction';
import { Tooltip } from '../../widgets/tooltip';

/** The contact list: a row per contact that opens the direct chat, with a remove button. */
export function ContactsTab({
  onOpenContact,
  onSearch,
}: {
  /** Opens the direct conversation with a contact and shows it. */
  onOpenContact: (contact: User) => void;
  onSearch: () => void;
}) {
  const chat = useChat();
  const locale = useLocale();
  // Made anew on each render, so it stays out of the dependency lists below; the row callback
  // depends on the finished label string instead.
  const t = (key: string) => locale.t(key);
  // Wrapped rather than passed as a bare method, which would lose its "this"; the identity changes
  // only with the chat object.
  const reload = useCallback(() => chat.loadContacts(), [chat]);
  const refreshControl = usePullRefresh(reload);
  const removeLabel = t('mobile.removeContact');
  const align = useMemo(() => startAlign(locale.direction), [locale.direction]);

  // Takes the contact as an argument, so one function serves all rows and no closure per contact
  // reaches the memoised row.
  const onRemove = useCallback(
    (contact: User) => {
      // A refused removal leaves the list as it was; this tab shows no message for it.
      chat.removeContact(contact.id).catch(() => undefined);
    },
    [chat],
  );
  const renderItem = useCallback<ListRenderItem<User>>(
    ({ item }) => (
      <ContactRow
        contact={item}
        removeLabel={removeLabel}
        align={align}
        onPress={onOpenContact}
        onRemove={onRemove}
      />
    ),
    [removeLabel, align, onOpenContact, onRemove],
  );

  // Only the length is tested, so the empty page carries the refresh control too and a pull can
  // still load contacts from here.
  if (chat.contacts.length === 0) {
    return (
      <EmptyTabPage
        icon="account-search-outline"
        iconSize={52}
        top={80}
        text={t('mobile.noContacts')}
        refreshControl={refreshControl}
        testID="contacts-empty"
      >
        <Button mode="contained-tonal" onPress={onSearch} testID="contacts-search">
          {t('mobile.search')}
        </Button>
      </EmptyTabPage>
    );
  }
  return (
    <FlatList
      data={chat.contacts}
      keyExtractor={keyOf}
      renderItem={renderItem}
      refreshControl={refreshControl}
      contentContainerStyle={styles.list}
      testID="contacts-list"
    />
  );
}

/**
 * Keys come from the id rather than the position, so removing one contact does not make the rows
 * below it take over each other's identity.
 */
function keyOf(contact: User): string {
  return contact.id;
}

/**
 * The default memo comparison is shallow: a parent passing a new function or a new align object on
 * each render would make every row draw again.
 */
const ContactRow = memo(function ContactRow({
  contact,
  removeLabel,
  align,
  onPress,
  onRemove,
}: {
  contact: User;
  removeLabel: string;
  /**
   * A physical side already resolved from the page's direction. It is applied to the name only,
   * since the email has its own fixed alignment.
   */
  align: { textAlign: 'left' | 'right' };
  onPress: (contact: User) => void;
  onRemove: (contact: User) => void;
}) {
  const theme = useAppTheme();
  // The row opens the chat and holds the remove button beside, not inside, its own button.
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: theme.zor.card.background, borderRadius: theme.zor.card.radius },
      ]}
      testID={`contact-row-${contact.id}`}
    >
      <Pressable
        onPress={() => onPress(contact)}
        style={styles.opener}
        accessibilityRole="button"
        testID={`contact-open-${contact.id}`}
      >
        <UserAvatar name={contact.displayName} imageUrl={contact.avatarUrl} radius={24} />
        <View style={styles.texts}>
          <Text style={[styles.name, align]} numberOfLines={1}>
            {contact.displayName}
          </Text>
          <Text style={[styles.email, { color: theme.colors.onSurfaceVariant }]} numberOfLines={1}>
            {contact.email}
          </Text>
        </View>
      </Pressable>
      <Tooltip title={removeLabel}>
        <IconButton
          icon="close"
          accessibilityLabel={removeLabel}
          onPress={() => onRemove(contact)}
          testID={`contact-remove-${contact.id}`}
        />
      </Tooltip>
    </View>
  );
});

/**
 * The opener's flex takes the width the remove button leaves, and the inner flex on the texts
 * bounds them, so a long name or address is cut to one line instead of pushing the button out of
 * the card.
 */
const styles = StyleSheet.create({
  list: { paddingVertical: 6 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 10,
    marginVertical: 4,
    paddingStart: 12,
    paddingVertical: 6,
    gap: 12,
  },
  opener: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, gap: 2 },
  name: { fontWeight: '600', fontSize: 15 },
  // An address reads left to right whatever the page's direction.
  email: { ...LEFT_TO_RIGHT, writingDirection: 'ltr', textAlign: 'left', fontSize: 13 },
});
