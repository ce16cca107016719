/*
 * Tests the home screen inside a real stack navigator, with fakes in place of the session and the
 * chat state. Both fakes write to one shared log, so the order of calls across them can be
 * checked. The show helper prepares the fakes, renders, lets the opening loads finish and gives
 * the bottom bar a layout; the tests then press elements by test id and look at the texts, the
 * pushed stub pages or the log.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type { RootStackParamList } from '../../shell/routes';
import { ChangeNotifier } from '../../core/notifier';
import {
  ApiException,
  AppSettings,
  ConversationItem,
  User,
  type PublicGroup,
} from '../../models/models';
import type { ChatState } from '../../state/chat_state';
import type { SessionState } from '../../state/session_state';
import { HomeScreen } from './home_screen';
import { englishLocale, ViewFrame } from '../../test_support/view_frame';

/**
 * The expected texts are read from the English asset, so a reworded translation does not break
 * these tests.
 */
const EN = require('../../../assets/i18n/en.json');

/** The parts of the session the home screen reads and calls, with the calls logged. */
class FakeSession
  extends ChangeNotifier
  implements
    Pick<
      SessionState,
      | 'user'
      | 'settings'
      | 'offline'
      | 'darkTheme'
      | 'connecting'
      | 'markOnline'
      | 'markOffline'
      | 'toggleTheme'
      | 'exitOrLogout'
    >
{
  /**
   * The groups tab draws the new-group form only for those who may create groups, and a test below
   * types into that form.
   */
  user = new User({ id: 'a1', email: 'admin@zorvane.local', displayName: 'Admin', role: 'admin' });
  settings = AppSettings.defaults();
  offline = false;
  darkTheme = false;
  constructor(private readonly _log: string[]) {
    super();
  }
  connecting = false;
  /**
   * These two only log and leave offline untouched, so the banner tests can tell the session's own
   * flag apart from the chat's usingCache.
   */
  markOnline = jest.fn(() => this._log.push('markOnline'));
  markOffline = jest.fn(() => this._log.push('markOffline'));
  toggleTheme = jest.fn();
  exitOrLogout = jest.fn(async () => undefined);
}

/** The parts of the chat state the home screen reads and calls, with the loads logged. */
class FakeChat
  extends ChangeNotifier
  implements
    Pick<
      ChatState,
      | 'inbox'
      | 'contacts'
      | 'publicGroups'
      | 'onlineUserIds'
      | 'drafts'
      | 'active'
      | 'loadingInbox'
      | 'usingCache'
      | 'loadInbox'
      | 'loadContacts'
      | 'loadPublicGroups'
      | 'openConversation'
    >
{
  inbox: ConversationItem[] = [];
  contacts: User[] = [];
  publicGroups: PublicGroup[] = [];
  onlineUserIds = new Set<string>();
  drafts = new Map<string, string>();
  /**
   * Set by openConversation below, as a record of the last conversation opened.
   */
  active: ConversationItem | null = null;
  loadingInbox = false;
  usingCache = false;
  /** What the next inbox load leaves in usingCache. */
  nextUsingCache = false;
  constructor(private readonly _log: string[]) {
    super();
  }
  /**
   * Copies nextUsingCache before notifying, so the redraw already sees the new source, and so does
   * the report that follows the later loads.
   */
  loadInbox = jest.fn(async () => {
    this._log.push('loadInbox');
    this.usingCache = this.nextUsingCache;
    this.notifyListeners();
  });
  loadContacts = jest.fn(async () => {
    this._log.push('loadContacts');
  });
  /**
   * Leaves publicGroups as it is, empty by default, which is what makes the groups tab draw its
   * empty text.
   */
  loadPublicGroups = jest.fn(async () => {
    this._log.push('loadPublicGroups');
  });
  openConversation = jest.fn(async (c: ConversationItem) => {
    this.active = c;
  });
}

/**
 * Created once for the module: a navigator made inside show would be a different component type
 * for each call.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Draws the id it was pushed with, so a test can tell not only that a chat page opened but for
 * which conversation.
 */
function ChatPage({ route }: { route: { params: { conversationId: string } } }) {
  return <Text testID="pushed-chat">{route.params.conversationId}</Text>;
}

function SearchPage() {
  return <Text testID="pushed-search">search</Text>;
}

/**
 * Renders the home screen and returns the fakes and the log once the opening loads are done.
 */
async function show(prepare: (session: FakeSession, chat: FakeChat) => void = () => undefined) {
  const log: string[] = [];
  const session = new FakeSession(log);
  const chat = new FakeChat(log);
  // Must come before the render, because the opening load starts as soon as the screen is shown
  // and the group form copies its defaults when it is built.
  prepare(session, chat);
  const locale = await englishLocale();
  render(
    <ViewFrame locale={locale} session={session} chat={chat}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={HomeScreen} />
          <Stack.Screen name="Chat" component={ChatPage} />
          <Stack.Screen name="Search" component={SearchPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </ViewFrame>,
  );
  // The async act lets the pending promises run, so the three loads and the closing report are
  // over before a test makes its first check.
  await act(async () => {});
  // The bar takes touches only once it has been laid out, which the test renderer never does.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 720, width: 400, height: 80 } },
  });
  return { session, chat, log };
}

/** The test ids of the rendered tree, in the order they are drawn. */
function testIdsInOrder(): string[] {
  const ids: string[] = [];
  // Visits a parent before its children and siblings from first to last. The tree may be null, one
  // node or an array of nodes, and a string is a piece of text without a test id.
  const walk = (node: ReturnType<typeof screen.toJSON> | string): void => {
    if (node === null || typeof node === 'string') return;
    if (Array.isArray(node)) return node.forEach(walk);
    if (typeof node.props.testID === 'string') ids.push(node.props.testID);
    node.children?.forEach(walk);
  };
  walk(screen.toJSON());
  return ids;
}

describe('HomeScreen', () => {
  // The whole log is compared, so an extra, missing or reordered call fails. With fromStore true
  // it must be the three loads followed by 'markOffline'.
  it.each([
    [false, 'markOnline'],
    [true, 'markOffline'],
  ])(
    'loads inbox, contacts and public groups in turn, then reports usingCache %s as %s',
    async (fromStore, report) => {
      const { log } = await show((_s, chat) => {
        chat.nextUsingCache = fromStore;
      });
      expect(log).toEqual(['loadInbox', 'loadContacts', 'loadPublicGroups', report]);
    },
  );

  it.each([
    ['online, from the server', false, false, false],
    ['offline', true, false, true],
    ['online but showing the store', false, true, true],
  ])('shows the offline banner only when needed: %s', async (_case, offline, cached, shown) => {
    // The cache flag goes into nextUsingCache, since a value put straight into usingCache would be
    // overwritten by the opening load.
    const { chat } = await show((session, c) => {
      session.offline = offline;
      c.nextUsingCache = cached;
    });
    // Confirms that the load really ran with the wanted flag; otherwise the row for an online
    // session would prove nothing about the banner.
    expect(chat.usingCache).toBe(cached);
    expect(screen.queryByTestId('offline-banner') !== null).toBe(shown);
  });

  it('shows the maintenance banner after the offline one while both apply', async () => {
    await show((session) => {
      session.offline = true;
      session.settings = AppSettings.fromJson({ maintenanceMode: true });
    });
    const ids = testIdsInOrder();
    // A missing id gives -1, which would pass the "less than" check below: -1 is less than 1. This
    // line rules that out. A missing maintenance banner fails below by itself, since no index from
    // 0 up is less than -1.
    expect(ids.indexOf('offline-banner')).toBeGreaterThanOrEqual(0);
    expect(ids.indexOf('offline-banner')).toBeLessThan(ids.indexOf('maintenance-banner'));
    expect(screen.getByText(EN.auth.maintenance)).toBeTruthy();
  });

  it('titles the bar after the tab and keeps the group form text across tab switches', async () => {
    await show();
    expect(screen.getByTestId('home-title')).toHaveTextContent(EN.app.chats);
    fireEvent.press(screen.getByTestId('home-nav-groups'));
    expect(screen.getByTestId('home-title')).toHaveTextContent(EN.app.groups);
    fireEvent.changeText(screen.getByTestId('new-group-name'), 'Draft name');
    // Leaves the groups tab and comes back. The typed name lives in that tab's state object, so it
    // survives only while the tab stays mounted behind the others.
    fireEvent.press(screen.getByTestId('home-nav-contacts'));
    expect(screen.getByTestId('home-title')).toHaveTextContent(EN.app.contacts);
    fireEvent.press(screen.getByTestId('home-nav-groups'));
    expect(screen.getByTestId('new-group-name').props.value).toBe('Draft name');
  });

  it('offers the first steps while there is no chat: people to find, a group to create', async () => {
    await show();
    const empty = within(screen.getByTestId('chats-empty'));
    expect(empty.getByText(EN.mobile.noChats)).toBeTruthy();
    // The inexact match accepts the label as part of the button's text, so anything else drawn
    // inside the button does not matter.
    expect(empty.getByTestId('chats-empty-find-people')).toHaveTextContent(EN.mobile.findPeople, {
      exact: false,
    });
    expect(empty.getByTestId('chats-empty-create-group')).toHaveTextContent(
      EN.mobile.createGroupStart,
      { exact: false },
    );
    // This step switches the tab within the home screen and pushes no page, so the bar's title is
    // what shows it worked.
    fireEvent.press(screen.getByTestId('chats-empty-create-group'));
    expect(screen.getByTestId('home-title')).toHaveTextContent(EN.app.groups);
    expect(screen.getByTestId('public-groups-empty')).toHaveTextContent(EN.mobile.noPublicGroups);

    fireEvent.press(screen.getByTestId('home-nav-chats'));
    // Checked before the press, so the search page found afterwards can only have come from it.
    expect(screen.queryByTestId('pushed-search')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('chats-empty-find-people')));
    expect(screen.getByTestId('pushed-search')).toBeTruthy();
  });

  it('offers no first steps beside conversations', async () => {
    // One conversation is enough to replace the empty state, whatever its kind.
    await show((_s, c) => {
      c.inbox = [new ConversationItem({ id: 'c1', title: 'Team', kind: 'group' })];
    });
    expect(screen.queryByTestId('chats-empty-find-people')).toBeNull();
    expect(screen.queryByTestId('chats-empty-create-group')).toBeNull();
  });

  it('labels the three destinations in order, 12 points and semi-bold', async () => {
    await show();
    const bar = within(screen.getByTestId('bottom-navigation-bar'));
    const labels = [EN.app.chats, EN.app.contacts, EN.app.groups];
    // The prefix filter keeps only the destinations' own ids, in the order they are drawn, so the
    // comparison covers both their number and their order.
    const ids = testIdsInOrder().filter((id) => id.startsWith('home-nav-'));
    expect(ids).toEqual(['home-nav-chats', 'home-nav-contacts', 'home-nav-groups']);
    for (const label of labels) {
      // The bar draws each label twice, focused and unfocused, so all copies are checked.
      // Flattening first merges a style array into one object, in which later entries win.
      for (const text of bar.getAllByText(label)) {
        expect(StyleSheet.flatten(text.props.style)).toMatchObject({
          fontSize: 12,
          fontWeight: '600',
        });
      }
    }
  });

  it('opens a tapped conversation before it pushes the chat page with it', async () => {
    const conversation = new ConversationItem({
      id: 'c7',
      peer: new User({ id: 'u2', email: 'sara@zorvane.local', displayName: 'Sara' }),
    });
    const { chat } = await show((_s, c) => {
      c.inbox = [conversation];
    });
    // The press starts a chain of promises, open and then push, and the async act waits for it
    // before the checks below.
    await act(async () => fireEvent.press(screen.getByTestId('conversation-row-c7')));
    expect(chat.openConversation).toHaveBeenCalledWith(conversation);
    // The stub page draws its route parameter, so 'c7' proves that the id of the tapped
    // conversation was passed on.
    expect(screen.getByTestId('pushed-chat')).toHaveTextContent('c7');
  });

  it("shows the server's refusal of a tapped conversation and pushes no chat page", async () => {
    const conversation = new ConversationItem({ id: 'c8', title: 'Gone', kind: 'group' });
    const { chat } = await show((_s, c) => {
      c.inbox = [conversation];
      // Only the next call is refused; afterwards the fake's normal behaviour returns. The error's
      // message is the text expected in the message bar.
      c.openConversation.mockRejectedValueOnce(new ApiException('You are not a member', null, 403));
    });
    await act(async () => fireEvent.press(screen.getByTestId('conversation-row-c8')));
    expect(chat.openConversation).toHaveBeenCalledWith(conversation);
    expect(screen.getByTestId('home-message-bar')).toHaveTextContent('You are not a member');
    expect(screen.queryByTestId('pushed-chat')).toBeNull();
  });

  it('says "Connecting…" in the app bar while the channel is down', async () => {
    const { session } = await show();
    expect(screen.queryByTestId('connecting-mark')).toBeNull();
    // Setting the field alone redraws nothing, so the test notifies the listeners as well, inside
    // act so that the redraw is finished before the check.
    act(() => {
      session.connecting = true;
      session.notifyListeners();
    });
    expect(screen.getByTestId('connecting-mark')).toHaveTextContent('Connecting…');
  });
});
