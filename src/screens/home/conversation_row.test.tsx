/*
 * Renders a single inbox row inside the theme provider and checks what it draws for read, unread,
 * draft, direct and group conversations. Each case builds a conversation, mounts it through one
 * helper with fixed texts, then looks parts up by test id. Colours and weights are read from the
 * flattened styles, so the checks follow the style that wins and not the order of the style array.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ConversationItem, User } from '../../models/models';
import { brandTextFor, ZorTheme } from '../../theme/zor_theme';
import { ConversationRow } from './conversation_row';

const theme = ZorTheme.light();

/**
 * Returns the press handler it was given, or the mock made by default, so a test can inspect the
 * calls without building its own.
 */
function show(
  conversation: ConversationItem,
  peerOnline = false,
  onPress = jest.fn(),
  draft: string | null = null,
) {
  render(
    <PaperProvider theme={theme}>
      <ConversationRow
        conversation={conversation}
        title="Title"
        preview="Preview"
        draft={draft}
        time="09:05"
        groupLetter="G"
        peerOnline={peerOnline}
        align={{ textAlign: 'left' }}
        onPress={onPress}
      />
    </PaperProvider>,
  );
  return onPress;
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/**
 * Leaving the peer out gives Sara Dov, while an explicit null stays null, because a default
 * parameter replaces only undefined.
 */
const direct = (
  unreadCount: number,
  peer: User | null = new User({ id: 'u1', email: 'a@b', displayName: 'Sara Dov' }),
) => new ConversationItem({ id: 'c1', kind: 'direct', unreadCount, peer });

describe('ConversationRow', () => {
  it('shows no pill and a grey, medium-weight time when everything is read', () => {
    show(direct(0));
    expect(screen.queryByTestId('unread-pill')).toBeNull();
    expect(styleOf('conversation-time')).toMatchObject({
      color: theme.colors.onSurfaceVariant,
      fontWeight: '500',
    });
    expect(styleOf('conversation-preview').fontWeight).toBe('400');
  });

  // The last two counts pin down that there is no cap such as "99+" and no digit grouping: 12000
  // must read "12000".
  it.each([
    [1, '1'],
    [9, '9'],
    [250, '250'],
    [12000, '12000'],
  ])('shows %i unread as a pill reading %s, with a blue bold time', (count, text) => {
    show(direct(count));
    expect(screen.getByTestId('unread-pill')).toHaveTextContent(text);
    expect(styleOf('conversation-time')).toMatchObject({
      color: brandTextFor(false),
      fontWeight: '700',
    });
    expect(styleOf('conversation-preview').fontWeight).toBe('600');
  });

  it('shows a draft in red in place of the preview', () => {
    // Two unread messages are set as well, so the draft has to win over the preview even when that
    // preview would be drawn bold.
    show(direct(2), false, jest.fn(), 'Draft: see you');
    expect(screen.getByTestId('conversation-draft')).toHaveTextContent('Draft: see you');
    // The colour is written out instead of imported, so a changed palette value shows up here.
    expect(styleOf('conversation-draft').color).toBe('#E53935');
    expect(screen.queryByTestId('conversation-preview')).toBeNull();
  });

  it('draws the peer initials, and the online dot only when told the peer is online', () => {
    show(direct(0), true);
    expect(screen.getByTestId('user-avatar')).toHaveTextContent('SD');
    expect(screen.getByTestId('online-dot')).toBeTruthy();
    // The first row is taken down before the second is mounted, so the missing dot is judged on
    // the offline row alone.
    screen.unmount();
    show(direct(0), false);
    expect(screen.queryByTestId('online-dot')).toBeNull();
  });

  it('draws "?" for a direct chat without a peer', () => {
    show(direct(0, null));
    expect(screen.getByTestId('user-avatar')).toHaveTextContent('?');
  });

  it('draws a group as the group letter, never with a presence dot', () => {
    // Presence is passed as true, so the dot can be missing only because the conversation is a
    // group.
    show(new ConversationItem({ id: 'g1', kind: 'group', title: 'Team' }), true);
    expect(screen.getByTestId('group-badge')).toHaveTextContent('G');
    expect(screen.queryByTestId('user-avatar')).toBeNull();
    expect(screen.queryByTestId('online-dot')).toBeNull();
  });

  it('hands its conversation to the tap handler', () => {
    const conversation = direct(3);
    const onPress = show(conversation);
    fireEvent.press(screen.getByTestId('conversation-row-c1'));
    expect(onPress).toHaveBeenCalledWith(conversation);
  });
});
