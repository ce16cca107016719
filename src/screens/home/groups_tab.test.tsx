/*
 * Tests the groups tab as a whole: the creation form or the notice in its place, the directory of
 * public groups, and the joining and opening of groups. The tab is mounted under the real theme
 * and locale but with fake session and chat objects, passed in through the same contexts it
 * normally reads. Tests fill the fakes before mounting, act through test ids, then check both the
 * screen and the recorded calls. The showChat mock stands for the step that brings a conversation
 * into view.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ChangeNotifier } from '../../core/notifier';
import { LocaleController } from '../../l10n/locale_controller';
import {
  ApiException,
  AppSettings,
  ConversationItem,
  PublicGroup,
  User,
} from '../../models/models';
import { MemoryPreferences } from '../../platform/memory';
import type { ChatState } from '../../state/chat_state';
import type { SessionState } from '../../state/session_state';
import { ZorTheme, type AppTheme } from '../../theme/zor_theme';
import { ChatContext, LocaleContext, SessionContext } from '../../widgets/providers';
import { GroupsTab } from './groups_tab';
import { deferred } from '../../test_support/deferred';

/**
 * The real English texts serve both as the locale's data and as the expected values, so rewording
 * a text there does not break the tests that look it up by key.
 */
const EN = require('../../../assets/i18n/en.json');

/**
 * Goes through the same JSON parsing as server data, so a test names only the switches it cares
 * about and the rest take whatever the parser falls back to.
 */
function settings(change: Partial<Record<keyof AppSettings, boolean>>): AppSettings {
  return AppSettings.fromJson({ ...change });
}

/** The parts of the session the tab reads. */
class FakeSession extends ChangeNotifier implements Pick<SessionState, 'user' | 'settings'> {
  /**
   * Both fields are public and writable, so a test can swap the settings after mounting; the swap
   * alone announces nothing, and the test has to call notifyListeners itself.
   */
  constructor(
    public user: User | null,
    public settings: AppSettings,
  ) {
    super();
  }
}

/** The parts of the chat state the tab reads and calls, with the calls recorded. */
class FakeChat
  extends ChangeNotifier
  implements
    Pick<
      ChatState,
      | 'inbox'
      | 'publicGroups'
      | 'active'
      | 'createGroup'
      | 'openConversation'
      | 'joinPublicGroup'
      | 'loadPublicGroups'
    >
{
  /**
   * Plain fields: assigning them does not notify listeners, so tests fill them before the tab is
   * mounted.
   */
  inbox: ConversationItem[] = [];
  publicGroups: PublicGroup[] = [];
  active: ConversationItem | null = null;
  /**
   * Has no behaviour of its own and returns undefined, so a test that gets as far as creating must
   * script an answer or a refusal first.
   */
  createGroup = jest.fn<Promise<ConversationItem>, [unknown]>();
  /**
   * Also records the conversation as active, without notifying, so code that reads the active
   * conversation after the call finds the one just opened.
   */
  openConversation = jest.fn(async (c: ConversationItem) => {
    this.active = c;
  });
  joinPublicGroup = jest.fn<Promise<void>, [PublicGroup]>();
  loadPublicGroups = jest.fn(async () => undefined);
}

const admin = new User({
  id: 'a1',
  email: 'admin@zorvane.local',
  displayName: 'Admin',
  role: 'admin',
});
const member = new User({
  id: 'u1',
  email: 'sara@zorvane.local',
  displayName: 'Sara',
  role: 'user',
});

/**
 * Returns the fakes actually in use, so a test that passes no chat of its own can still inspect
 * the calls made on the default one.
 */
async function show(
  user: User,
  serverSettings: AppSettings,
  chat = new FakeChat(),
  theme: AppTheme = ZorTheme.light(),
) {
  const locale = new LocaleController(new MemoryPreferences(), async () => JSON.stringify(EN));
  // Awaited before rendering so that the texts are loaded by the first draw; the loader answers
  // with the English file whatever it is asked for.
  await locale.bootstrap();
  const session = new FakeSession(user, serverSettings);
  const showChat = jest.fn();
  // The casts silence the compiler only: a member the tab reads outside the Pick lists of the
  // fakes would be undefined at run time.
  render(
    <PaperProvider theme={theme}>
      <SessionContext.Provider value={session as unknown as SessionState}>
        <ChatContext.Provider value={chat as unknown as ChatState}>
          <LocaleContext.Provider value={locale}>
            <GroupsTab showChat={showChat} />
          </LocaleContext.Provider>
        </ChatContext.Provider>
      </SessionContext.Provider>
    </PaperProvider>,
  );
  return { chat, session, showChat };
}

/**
 * A function and not a stored element, so each use looks up the button as it is after the latest
 * render.
 */
const createButton = () => screen.getByTestId('new-group-create');
const switchValue = (testID: string) => screen.getByTestId(testID).props.value;

describe('GroupsTab', () => {
  // The last two columns are the server's permission and whether the form is expected. The
  // administrator row has them differ, false and true, which shows that the role outweighs the
  // setting.
  it.each([
    ['shows an administrator the form although creation is turned off', admin, false, true],
    ['shows a user the notice instead while creation is turned off', member, false, false],
    ['shows a user the form while creation is allowed', member, true, true],
  ])('%s, and the directory in every case', async (_who, user, allowed, formShown) => {
    const chat = new FakeChat();
    // The empty description is deliberate: the card must then show the "no description" text after
    // the member count of 4.
    chat.publicGroups = [new PublicGroup('g1', 'Book club', '', 4, false)];
    await show(user, settings({ allowUserCreateGroups: allowed }), chat);
    expect(screen.queryByTestId('new-group-card') !== null).toBe(formShown);
    // Form and notice exclude each other, so the notice is expected exactly when the form is not.
    expect(screen.queryByText(EN.app.createGroupDisabled) !== null).toBe(!formShown);
    expect(screen.getByText(EN.app.publicGroups)).toBeTruthy();
    const card = within(screen.getByTestId('public-group-g1'));
    expect(card.getByText('Book club')).toBeTruthy();
    expect(card.getByText(`Members: 4 · ${EN.app.noDescription}`)).toBeTruthy();
  });

  it('starts the switches from the server defaults and keeps them when the settings change', async () => {
    const { session } = await show(
      member,
      settings({ defaultGroupIsPublic: true, defaultGroupMembersCanPost: false }),
    );
    expect(switchValue('new-group-public')).toBe(true);
    expect(switchValue('new-group-members-can-post')).toBe(false);

    // Both defaults are reversed here, so a form that copied the new settings over the user's
    // switches would fail both checks below.
    session.settings = settings({ defaultGroupIsPublic: false, defaultGroupMembersCanPost: true });
    // Wrapped in act so that the redraw set off by the listeners is finished before the switches
    // are read again.
    act(() => session.notifyListeners());
    expect(switchValue('new-group-public')).toBe(true);
    expect(switchValue('new-group-members-can-post')).toBe(false);
  });

  it.each([
    ['light', ZorTheme.light()],
    ['dark', ZorTheme.dark()],
  ])('%s: draws the create and join buttons in brand blue with white text', async (_l, theme) => {
    const chat = new FakeChat();
    chat.publicGroups = [new PublicGroup('g1', 'Book club', '', 4, false)];
    await show(admin, settings({}), chat, theme);
    // Both buttons are on screen at once because the administrator sees the form and the one
    // listed group is not joined yet.
    for (const id of ['new-group-create', 'public-group-join']) {
      const container = StyleSheet.flatten(screen.getByTestId(`${id}-container`).props.style);
      const label = StyleSheet.flatten(screen.getByTestId(`${id}-text`).props.style);
      // The same literal pair is expected in both themes, so a button that followed the dark
      // theme's own colours would fail.
      expect([container.backgroundColor, label.color]).toEqual(['#35618E', '#FFFFFF']);
    }
  });

  it('does nothing for a name of blanks', async () => {
    const { chat } = await show(member, settings({}));
    fireEvent.changeText(screen.getByTestId('new-group-name'), '   ');
    fireEvent.press(createButton());
    expect(chat.createGroup).not.toHaveBeenCalled();
    // The label must still be the normal one, which shows that the press never entered the busy
    // state.
    expect(createButton()).toHaveTextContent(EN.app.createGroup);
  });

  it('creates with the trimmed texts and the switches, reads "…" meanwhile, then clears and opens', async () => {
    const chat = new FakeChat();
    // The answer is held back, so the busy state between the press and the server's reply can be
    // looked at before it is resolved.
    const answer = deferred<ConversationItem>();
    chat.createGroup.mockReturnValue(answer.promise);
    const { showChat } = await show(member, settings({ defaultGroupIsPublic: true }), chat);
    fireEvent.changeText(screen.getByTestId('new-group-name'), '  Hikers ');
    fireEvent.changeText(screen.getByTestId('new-group-description'), ' Trails ');
    fireEvent(screen.getByTestId('new-group-members-can-post'), 'valueChange', true);

    fireEvent.press(createButton());
    // The public flag comes from the server default and the posting flag from the switch moved
    // above, so both sources are covered in one call.
    expect(chat.createGroup).toHaveBeenCalledWith({
      title: 'Hikers',
      description: 'Trails',
      isPublic: true,
      membersCanPost: true,
    });
    expect(createButton()).toHaveTextContent('…');
    expect(createButton()).toBeDisabled();

    const created = new ConversationItem({ id: 'g9', kind: 'group', title: 'Hikers' });
    // The asynchronous act lets the steps that follow the resolved promise run, so opening and
    // clearing are done before the checks.
    await act(async () => answer.resolve(created));
    expect(chat.openConversation).toHaveBeenCalledWith(created);
    expect(showChat).toHaveBeenCalledWith(created);
    expect(screen.getByTestId('new-group-name').props.value).toBe('');
    expect(screen.getByTestId('new-group-description').props.value).toBe('');
    expect(createButton()).toHaveTextContent(EN.app.createGroup);
    expect(createButton()).toBeEnabled();
  });

  it("shows the server's refusal, keeps the texts and opens nothing", async () => {
    const chat = new FakeChat();
    chat.createGroup.mockRejectedValue(new ApiException('creating groups is turned off'));
    const { showChat } = await show(member, settings({}), chat);
    fireEvent.changeText(screen.getByTestId('new-group-name'), 'Hikers');
    await act(async () => fireEvent.press(createButton()));
    expect(screen.getByText('creating groups is turned off')).toBeTruthy();
    // The typed name has to survive a refusal so that the user can try again; it is cleared only
    // after a success.
    expect(screen.getByTestId('new-group-name').props.value).toBe('Hikers');
    expect(showChat).not.toHaveBeenCalled();
    expect(createButton()).toBeEnabled();
  });

  it('shows a failed join and opens nothing; a successful one opens the active conversation', async () => {
    const chat = new FakeChat();
    const group = new PublicGroup('g2', 'Chess', 'Weekly games', 7, false);
    chat.publicGroups = [group];
    // Rejects a single time, so the second press in this test meets the implementation set further
    // down.
    chat.joinPublicGroup.mockRejectedValueOnce(new ApiException('group not found'));
    const { showChat } = await show(member, settings({}), chat);

    await act(async () => fireEvent.press(screen.getByTestId('public-group-join')));
    expect(screen.getByText('group not found')).toBeTruthy();
    expect(showChat).not.toHaveBeenCalled();

    const joined = new ConversationItem({ id: 'g2', kind: 'group', title: 'Chess' });
    // Joining resolves with no value, so the conversation to show has to be picked up from the
    // chat's active field, which is set here during the call.
    chat.joinPublicGroup.mockImplementationOnce(async () => {
      chat.active = joined;
    });
    await act(async () => fireEvent.press(screen.getByTestId('public-group-join')));
    expect(showChat).toHaveBeenCalledWith(joined);
  });

  it('opens a joined group missing from the inbox as a conversation made from the directory', async () => {
    const chat = new FakeChat();
    // The final true marks the group as joined, which gives its card an open button in place of
    // the join button; the inbox is left empty.
    chat.publicGroups = [new PublicGroup('g3', 'Readers', '', 3, true)];
    const { showChat } = await show(member, settings({}), chat);
    await act(async () => fireEvent.press(screen.getByTestId('public-group-open')));
    const opened = chat.openConversation.mock.calls[0][0];
    // Only the listed fields are compared. They are the values an entry built from the directory
    // must have, among them no peer and no last message.
    expect(opened).toMatchObject({
      id: 'g3',
      kind: 'group',
      myRole: 'member',
      canPost: true,
      unreadCount: 0,
      title: 'Readers',
      peer: null,
      lastMessage: null,
    });
    expect(showChat).toHaveBeenCalledWith(opened);
  });

  it('opens the inbox entry of a joined group when there is one', async () => {
    const chat = new FakeChat();
    // The title and unread count differ from the directory's entry with the same id, so the checks
    // below can tell this entry from one built out of the directory.
    const listed = new ConversationItem({
      id: 'g4',
      kind: 'group',
      title: 'Old title',
      unreadCount: 5,
    });
    chat.inbox = [listed];
    chat.publicGroups = [new PublicGroup('g4', 'New title', '', 3, true)];
    const { showChat } = await show(member, settings({}), chat);
    await act(async () => fireEvent.press(screen.getByTestId('public-group-open')));
    expect(chat.openConversation).toHaveBeenCalledWith(listed);
    expect(showChat).toHaveBeenCalledWith(listed);
  });
});
