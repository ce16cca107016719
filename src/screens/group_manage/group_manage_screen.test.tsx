/*
 * Drives the group page through a real navigator with a fake chat state, and checks what it shows
 * and which calls it makes. A test builds a FakeChat, scripts the answers it cares about, opens
 * the page with show or showAs, and then acts by testID. The fake's members start empty and are
 * filled by the page's own reload, so the lists seen here also prove that the reload ran. Refusals
 * are scripted as rejected promises, and deferred answers hold a call open to look at the page in
 * between.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { Dialog } from 'react-native-paper';

import type { RootStackParamList } from '../../shell/routes';
import { ChangeNotifier } from '../../core/notifier';
import { LOCALE_PREF_KEY, LocaleController } from '../../l10n/locale_controller';
import {
  ApiException,
  ConversationItem,
  GroupMember,
  User,
  type GroupRole,
} from '../../models/models';
import { MemoryPreferences } from '../../platform/memory';
import type { GroupSettings } from '../../services/api_client';
import { memberActionsFor } from './member_rows';
import { GroupManageScreen } from './group_manage_screen';
import { ViewFrame } from '../../test_support/view_frame';
import { deferred } from '../../test_support/deferred';

/**
 * Expected texts come from the same file that the page's translations are loaded from, so
 * rewording a message does not break the tests.
 */
const EN = require('../../../assets/i18n/en.json');
const TRANSLATIONS: Record<string, unknown> = {
  en: EN,
  ar: require('../../../assets/i18n/ar.json'),
};

/**
 * The first three are members of the group; the stranger is left out of MEMBERS, so a search can
 * offer that user as a candidate.
 */
const owner = new User({ id: 'o1', email: 'olga@zorvane.local', displayName: 'Olga' });
const admin = new User({ id: 'a1', email: 'arash@zorvane.local', displayName: 'Arash' });
const plain = new User({ id: 'm1', email: 'mina@zorvane.local', displayName: 'Mina' });
const stranger = new User({ id: 's1', email: 'sam@zorvane.local', displayName: 'Sam' });

/**
 * The order matters, as one test compares the rows with it. The last entry has no user object,
 * which makes the page fall back to the id; it still counts towards the four in the heading.
 */
const MEMBERS = [
  new GroupMember(owner.id, 'owner', owner),
  new GroupMember(admin.id, 'admin', admin),
  new GroupMember(plain.id, 'member', plain),
  new GroupMember('ghost', 'member', null),
];

/**
 * An owner's public group where members may post. The overrides are spread last, so an explicit
 * null replaces a default too, which the switch tests rely on.
 */
function group(fields: Partial<ConstructorParameters<typeof ConversationItem>[0]> = {}) {
  return new ConversationItem({
    id: 'g1',
    kind: 'group',
    myRole: 'owner',
    title: 'Hikers',
    description: 'Trails',
    isPublic: true,
    membersCanPost: true,
    ...fields,
  });
}

/** The server calls the page makes itself, recorded; each answers at once unless scripted. */
class FakeApi {
  searchUsers = jest.fn(async (_q: string): Promise<User[]> => []);
  addGroupMember = jest.fn(async (_g: string, _u: string) => undefined);
  setGroupAdmin = jest.fn(async (_g: string, _u: string, _r: string) => undefined);
  removeGroupMember = jest.fn(async (_g: string, _u: string) => undefined);
  leaveGroup = jest.fn(async (_g: string) => undefined);
  deleteGroup = jest.fn(async (_g: string) => undefined);
}

/** The parts of the chat state the page reads and calls, with the calls logged in order. */
class FakeChat extends ChangeNotifier {
  readonly api = new FakeApi();
  /**
   * Keeps the order of calls across several mocks, which a count per mock does not show.
   */
  readonly log: string[] = [];
  active: ConversationItem | null;
  /**
   * Empty until refreshMembers copies serverMembers in, so a page that never asked for a reload
   * would list nobody.
   */
  members: GroupMember[] = [];
  /** What the next member reload brings. */
  serverMembers: GroupMember[] = MEMBERS;
  constructor(active: ConversationItem | null) {
    super();
    this.active = active;
  }
  /**
   * Replaces the list with serverMembers and notifies. A test changes what the server knows by
   * setting serverMembers, and what the page already holds by setting members.
   */
  refreshMembers = jest.fn(async () => {
    this.log.push('refreshMembers');
    this.members = this.serverMembers;
    this.notifyListeners();
  });
  /**
   * Answers without touching the active group, so nothing here moves a switch after a tap. A test
   * that wants the group changed sets active and notifies itself.
   */
  updateActiveGroup = jest.fn(async (_changes: GroupSettings) => undefined);
  /**
   * Clearing notifies at once, so the page draws itself without a group while the steps after it
   * are still running.
   */
  clearActive = jest.fn(() => {
    this.log.push('clearActive');
    this.active = null;
    this.notifyListeners();
  });
  loadInbox = jest.fn(async () => {
    this.log.push('loadInbox');
  });
  /**
   * The API call comes first: when it is scripted to refuse, the rejection leaves the log and the
   * active group as they were.
   */
  leaveGroup = jest.fn(async (groupId: string) => {
    await this.api.leaveGroup(groupId);
    this.log.push('leaveGroup');
    this.active = null;
    this.notifyListeners();
  });
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomePage() {
  return <Text testID="home-page">home</Text>;
}

/**
 * Starts on the home page and then navigates, so the group page has something to go back to. The
 * returned routeNames reads the stack when called, not when the page opened.
 */
async function show(chat: FakeChat, language: 'en' | 'ar' = 'en') {
  const preferences = new MemoryPreferences();
  // Stored before bootstrap, so the controller comes up in the language asked for.
  await preferences.setString(LOCALE_PREF_KEY, language);
  const locale = new LocaleController(preferences, async (code) =>
    JSON.stringify(TRANSLATIONS[code]),
  );
  await locale.bootstrap();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <ViewFrame locale={locale} chat={chat}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={HomePage} />
          <Stack.Screen name="GroupManage" component={GroupManageScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </ViewFrame>,
  );
  // Lets work queued by the first render settle before navigating.
  await act(async () => {});
  await act(async () => {
    // The route needs an id even when no conversation is active; g1 from the default group fills
    // in.
    navigation.navigate('GroupManage', { conversationId: (chat.active ?? group()).id });
  });
  const routeNames = () => (navigation.getRootState()?.routes ?? []).map((r) => r.name);
  return { routeNames, navigation };
}

/**
 * Builds the chat and hands it back beside the navigation helpers, so a test can script calls
 * after the page is open. Calls made while opening have already been counted by then.
 */
function showAs(myRole: GroupRole, fields: Parameters<typeof group>[0] = {}) {
  const chat = new FakeChat(group({ myRole, ...fields }));
  return show(chat).then((shown) => ({ chat, ...shown }));
}

/**
 * Returns the entries' ids in the order drawn. The pattern is anchored at both ends and names the
 * three known actions, so entries of other users do not match. SHOWN_OR_NOT is declared further
 * down, which works because this runs after the module has loaded.
 */
const menuEntries = (userId: string) =>
  screen
    .queryAllByTestId(new RegExp(`^member-action-${userId}-(admin|member|kick)$`), SHOWN_OR_NOT)
    .map((e) => e.props.testID);

/** The header of the page on top of the stack: its title, and whether it is hidden. */
function topHeader(): { title: string; hidden: boolean } {
  // Searches the tree by the native header's type name, since the title is read as a prop of that
  // element and not as a text. The page below may stay mounted with a header of its own, so the
  // last one found is taken as the top page's.
  const headers = screen.UNSAFE_root.findAll(
    (node: { type: unknown }) => node.type === 'RNSScreenStackHeaderConfig',
  );
  const props = headers[headers.length - 1].props;
  return { title: props.title, hidden: props.hidden === true };
}

/**
 * The menu fades in only once it has measured itself on a screen, which the test renderer
 * has not: its entries are there but still fully transparent.
 */
const SHOWN_OR_NOT = { includeHiddenElements: true };

/** Opens a member's menu; the menu's portal fills in a moment later. Every menu removes. */
async function openMenu(userId: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(`member-menu-${userId}`));
  });
  await waitFor(() =>
    expect(screen.getByTestId(`member-action-${userId}-kick`, SHOWN_OR_NOT)).toBeTruthy(),
  );
}

async function typeSearch(text: string) {
  // The async act also lets an answer that is already resolved reach the page, so results can be
  // checked right after this; a deferred answer stays open.
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('member-search'), text);
  });
}

describe('memberActionsFor', () => {
  // The columns are the viewer's role, the role on the row and the entries offered. An owner can
  // change a role or remove, an admin can just remove, a plain member can do neither, and the
  // owner's row offers nothing even to the owner.
  it.each<[GroupRole, string, string[]]>([
    ['owner', 'admin', ['member', 'kick']],
    ['owner', 'member', ['admin', 'kick']],
    ['owner', 'owner', []],
    ['admin', 'admin', ['kick']],
    ['admin', 'member', ['kick']],
    ['admin', 'owner', []],
    ['member', 'member', []],
    ['member', 'admin', []],
  ])('%s looking at a row of role %s: %j', (myRole, memberRole, expected) => {
    expect(memberActionsFor(myRole, memberRole)).toEqual(expected);
  });
});

describe('GroupManageScreen', () => {
  // The columns are the role, the title, whether the editing form shows, and the exit button. An
  // admin edits like the owner but leaves, while the owner deletes.
  it.each<[GroupRole, string, boolean, string]>([
    ['member', EN.app.members, false, 'group-leave'],
    ['admin', EN.mobile.groupManage, true, 'group-leave'],
    ['owner', EN.mobile.groupManage, true, 'group-delete'],
  ])(
    'shows a %s the title %j, the form: %s, and the %s button',
    async (role, title, form, exit) => {
      const { chat } = await showAs(role);
      expect(topHeader()).toEqual({ title, hidden: false });
      expect(screen.queryByTestId('group-name') !== null).toBe(form);
      expect(screen.queryByTestId('member-search') !== null).toBe(form);
      expect(screen.queryByTestId('group-public') !== null).toBe(form);
      expect(screen.getByTestId(exit)).toBeTruthy();
      const other = exit === 'group-leave' ? 'group-delete' : 'group-leave';
      expect(screen.queryByTestId(other)).toBeNull();
      expect(chat.refreshMembers).toHaveBeenCalled();
    },
  );

  it('lists the members in order with their raw role words, the user id standing in for a missing name', async () => {
    await showAs('member');
    expect(screen.getByText('Members (4)')).toBeTruthy();
    const rows = screen.getAllByTestId(/^member-row-/).map((row) => row.props.testID);
    expect(rows).toEqual(['member-row-o1', 'member-row-a1', 'member-row-m1', 'member-row-ghost']);
    expect(within(screen.getByTestId('member-row-a1')).getByText('admin')).toBeTruthy();
    expect(within(screen.getByTestId('member-row-ghost')).getByText('ghost')).toBeTruthy();
    expect(within(screen.getByTestId('member-row-ghost')).getByText('member')).toBeTruthy();
    // A plain member has no menus at all.
    expect(screen.queryAllByTestId(/^member-menu-/)).toEqual([]);
  });

  it.each<[GroupRole, string, string[]]>([
    ['owner', 'a1', ['member-action-a1-member', 'member-action-a1-kick']],
    ['owner', 'm1', ['member-action-m1-admin', 'member-action-m1-kick']],
    ['admin', 'a1', ['member-action-a1-kick']],
    ['admin', 'm1', ['member-action-m1-kick']],
  ])('as %s, the menu of %s offers %j', async (role, userId, entries) => {
    await showAs(role);
    expect(screen.queryByTestId('member-menu-o1')).toBeNull();
    await openMenu(userId);
    expect(menuEntries(userId)).toEqual(entries);
  });

  it.each([
    ['member-action-a1-member', 'setGroupAdmin', ['g1', 'a1', 'member']],
    ['member-action-m1-admin', 'setGroupAdmin', ['g1', 'm1', 'admin']],
    ['member-action-m1-kick', 'removeGroupMember', ['g1', 'm1']],
  ] as const)('%s calls %s with %j, then reloads the members', async (entry, call, args) => {
    const { chat } = await showAs('owner');
    // Drops the reload done on opening, so that the single call counted below belongs to the
    // action.
    chat.refreshMembers.mockClear();
    await openMenu(args[1]);
    await act(async () => {
      fireEvent.press(screen.getByTestId(entry, SHOWN_OR_NOT));
    });
    expect(chat.api[call]).toHaveBeenCalledWith(...args);
    expect(chat.refreshMembers).toHaveBeenCalledTimes(1);
  });

  it('does not reload the members after a refused member action', async () => {
    const { chat } = await showAs('owner');
    chat.refreshMembers.mockClear();
    chat.api.removeGroupMember.mockRejectedValueOnce(new ApiException('not allowed'));
    await openMenu('m1');
    await act(async () => {
      fireEvent.press(screen.getByTestId('member-action-m1-kick', SHOWN_OR_NOT));
    });
    // A refused action ends before the reload, and its message stays off the page.
    expect(chat.refreshMembers).not.toHaveBeenCalled();
    expect(screen.queryByText('not allowed')).toBeNull();
  });

  // An unknown visibility counts as public: null turns the switch on.
  it.each([
    [{ isPublic: null }, true, EN.app.public],
    [{ isPublic: true }, true, EN.app.public],
    [{ isPublic: false }, false, EN.app.private],
  ])('shows %j as the visibility switch %s titled %j', async (fields, on, title) => {
    await showAs('admin', fields);
    expect(screen.getByTestId('group-public').props.value).toBe(on);
    expect(screen.getByText(title)).toBeTruthy();
  });

  // Here null goes the other way: unknown posting rights read as off, with the channel title.
  it.each([
    [{ membersCanPost: null }, false, EN.app.channel],
    [{ membersCanPost: false }, false, EN.app.channel],
    [{ membersCanPost: true }, true, EN.app.fullGroup],
  ])('shows %j as the posting switch %s titled %j', async (fields, on, title) => {
    await showAs('admin', fields);
    expect(screen.getByTestId('group-members-can-post').props.value).toBe(on);
    expect(screen.getByText(title)).toBeTruthy();
  });

  it.each([
    ['group-public', { isPublic: false }],
    ['group-members-can-post', { membersCanPost: false }],
  ])('turning %s sends %j and a refusal shows nothing', async (testID, changes) => {
    const { chat } = await showAs('owner');
    chat.updateActiveGroup.mockRejectedValueOnce(new ApiException('refused'));
    await act(async () => {
      fireEvent(screen.getByTestId(testID), 'valueChange', false);
    });
    expect(chat.updateActiveGroup).toHaveBeenCalledWith(changes);
    // The switch still reads true after the tap because it shows the group's value, and the fake
    // leaves the group unchanged.
    expect(screen.getByTestId(testID).props.value).toBe(true);
    expect(screen.queryByText('refused')).toBeNull();
  });

  it('follows later changes of the group in the switches and the title bar, not in the fields', async () => {
    const { chat } = await showAs('owner');
    // Becoming a plain member takes the form away, so the second change below has to draw it anew.
    chat.active = group({ myRole: 'member', title: 'Renamed', isPublic: false });
    await act(async () => chat.notifyListeners());
    expect(topHeader().title).toBe(EN.app.members);
    expect(screen.queryByTestId('group-name')).toBeNull();

    chat.active = group({ myRole: 'owner', title: 'Renamed', isPublic: false });
    await act(async () => chat.notifyListeners());
    expect(topHeader().title).toBe(EN.mobile.groupManage);
    // The texts survive the form's absence and do not take over "Renamed": the fields keep what
    // they were first filled with, so a later change of the group doesn't overwrite what is being
    // typed.
    expect(screen.getByTestId('group-name').props.value).toBe('Hikers');
    expect(screen.getByTestId('group-description').props.value).toBe('Trails');
    expect(screen.getByTestId('group-public').props.value).toBe(false);
  });

  it.each([
    ['no conversation', null],
    ['a direct conversation', new ConversationItem({ id: 'd1', kind: 'direct' })],
  ])('shows only "select a chat" for %s', async (_what, active) => {
    // Null leaves the page without a conversation; the direct one exists but is not a group. Both
    // end at the same notice with the header hidden, and the member reload is still asked for.
    const chat = new FakeChat(active);
    await show(chat);
    expect(screen.getByTestId('group-manage-no-group')).toHaveTextContent(EN.app.selectChat);
    expect(topHeader().hidden).toBe(true);
    expect(screen.queryByTestId('group-manage-list')).toBeNull();
    expect(chat.refreshMembers).toHaveBeenCalled();
  });

  describe('save', () => {
    it('sends the trimmed texts, reads "…" and is disabled meanwhile, then reports "Saved"', async () => {
      const { chat } = await showAs('owner');
      // Held open so that the button can be looked at while the save is running.
      const answer = deferred<undefined>();
      chat.updateActiveGroup.mockReturnValueOnce(answer.promise);
      fireEvent.changeText(screen.getByTestId('group-name'), '  Hill walkers ');
      fireEvent.changeText(screen.getByTestId('group-description'), '   ');
      await act(async () => {
        fireEvent.press(screen.getByTestId('group-save'));
      });
      // Outer spaces go, inner ones stay, and a description of nothing but spaces is sent as an
      // empty text.
      expect(chat.updateActiveGroup).toHaveBeenCalledWith({
        title: 'Hill walkers',
        description: '',
      });
      expect(screen.getByTestId('group-save')).toHaveTextContent('…');
      expect(screen.getByTestId('group-save')).toBeDisabled();

      await act(async () => answer.resolve(undefined));
      expect(screen.getByTestId('group-save')).toHaveTextContent(EN.app.saveChanges);
      expect(screen.getByTestId('group-save')).toBeEnabled();
      expect(screen.getByText(EN.mobile.saved)).toBeTruthy();
    });

    it('sends an empty name as it stands', async () => {
      const { chat } = await showAs('admin');
      fireEvent.changeText(screen.getByTestId('group-name'), '');
      await act(async () => {
        fireEvent.press(screen.getByTestId('group-save'));
      });
      // The page doesn't hold back an empty name; accepting or refusing it is left to the server.
      expect(chat.updateActiveGroup).toHaveBeenCalledWith({ title: '', description: 'Trails' });
    });

    it('shows the server refusal and enables the button again', async () => {
      const { chat } = await showAs('owner');
      chat.updateActiveGroup.mockRejectedValueOnce(new ApiException('title is too long'));
      await act(async () => {
        fireEvent.press(screen.getByTestId('group-save'));
      });
      expect(screen.getByText('title is too long')).toBeTruthy();
      expect(screen.queryByText(EN.mobile.saved)).toBeNull();
      expect(screen.getByTestId('group-save')).toBeEnabled();
    });
  });

  it('lines names up with the start of a right-to-left page and keeps addresses left to right', async () => {
    const chat = new FakeChat(group());
    chat.api.searchUsers.mockResolvedValueOnce([stranger]);
    await show(chat, 'ar');
    await typeSearch('sam');
    const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
    // On a phone "left" is the start of a right-to-left paragraph: the platform swaps the sides
    // with the layout direction. Only the addresses get a left-to-right box of their own.
    for (const name of ['Mina', 'Sam']) {
      expect(styleOf(name).textAlign).toBe('left');
      expect(styleOf(name).direction).toBeUndefined();
    }
    expect(styleOf('sam@zorvane.local')).toEqual(
      expect.objectContaining({ direction: 'ltr', textAlign: 'left', writingDirection: 'ltr' }),
    );
  });

  describe('member search', () => {
    it('asks at once with the trimmed text and leaves out those who are already members', async () => {
      const { chat } = await showAs('owner');
      // Of the three, plain and owner are in MEMBERS by id, which leaves s1.
      chat.api.searchUsers.mockResolvedValueOnce([stranger, plain, owner]);
      await typeSearch('  sa ');
      // Checked with no timer moved forward: the question goes out on the change itself, without
      // outer spaces.
      expect(chat.api.searchUsers).toHaveBeenCalledWith('sa');
      expect(screen.getAllByTestId(/^candidate-row-/).map((r) => r.props.testID)).toEqual([
        'candidate-row-s1',
      ]);
      const row = within(screen.getByTestId('candidate-row-s1'));
      expect(row.getByText('Sam')).toBeTruthy();
      expect(row.getByText('sam@zorvane.local')).toBeTruthy();
    });

    it('reads the members when the answer arrives, not when the question left', async () => {
      const { chat } = await showAs('owner');
      const answer = deferred<User[]>();
      chat.api.searchUsers.mockReturnValueOnce(answer.promise);
      await typeSearch('s');
      // Set without notifying, while the question is under way. The stranger is now a member, so
      // an answer filtered by the earlier list would still show the row.
      chat.members = [...MEMBERS, new GroupMember(stranger.id, 'member', stranger)];
      await act(async () => answer.resolve([stranger]));
      expect(screen.queryAllByTestId(/^candidate-row-/)).toEqual([]);
    });

    it('empties the results for a text of spaces without asking', async () => {
      const { chat } = await showAs('owner');
      chat.api.searchUsers.mockResolvedValueOnce([stranger]);
      await typeSearch('sam');
      expect(screen.getByTestId('candidate-row-s1')).toBeTruthy();
      await typeSearch('   ');
      // The count stays at the one from "sam", so the spaces sent nothing.
      expect(chat.api.searchUsers).toHaveBeenCalledTimes(1);
      expect(screen.queryAllByTestId(/^candidate-row-/)).toEqual([]);
    });

    it('keeps the answer to the latest text when an older answer comes last', async () => {
      const { chat } = await showAs('owner');
      const older = deferred<User[]>();
      const newer = deferred<User[]>();
      // The answers are handed out in call order: "s" gets older and "sam" gets newer.
      chat.api.searchUsers.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
      await typeSearch('s');
      await typeSearch('sam');
      const sara = new User({ id: 's2', email: 'sara@zorvane.local', displayName: 'Sara' });
      // Resolved in reverse order. The older answer also holds Sara, so a second row would appear
      // if it were let through.
      await act(async () => newer.resolve([stranger]));
      await act(async () => older.resolve([stranger, sara]));
      expect(screen.getAllByTestId(/^candidate-row-/).map((r) => r.props.testID)).toEqual([
        'candidate-row-s1',
      ]);
    });

    it('adds a candidate, clears the search and reloads the members', async () => {
      const { chat } = await showAs('owner');
      chat.api.searchUsers.mockResolvedValueOnce([stranger]);
      await typeSearch('sam');
      // Set before the press, as the reload that follows the addition brings this list: four
      // members become five.
      chat.serverMembers = [...MEMBERS, new GroupMember(stranger.id, 'member', stranger)];
      await act(async () => {
        fireEvent.press(screen.getByTestId('candidate-add-s1'));
      });
      expect(chat.api.addGroupMember).toHaveBeenCalledWith('g1', 's1');
      expect(screen.getByTestId('member-search').props.value).toBe('');
      expect(screen.queryAllByTestId(/^candidate-row-/)).toEqual([]);
      expect(screen.getByTestId('member-row-s1')).toBeTruthy();
      expect(screen.getByText('Members (5)')).toBeTruthy();
    });

    it('keeps the search as it was when the addition is refused', async () => {
      const { chat } = await showAs('owner');
      chat.api.searchUsers.mockResolvedValueOnce([stranger]);
      chat.api.addGroupMember.mockRejectedValueOnce(new ApiException('already a member'));
      await typeSearch('sam');
      chat.refreshMembers.mockClear();
      await act(async () => {
        fireEvent.press(screen.getByTestId('candidate-add-s1'));
      });
      // Text and results stay, so the user can try again without a new search.
      expect(screen.getByTestId('member-search').props.value).toBe('sam');
      expect(screen.getByTestId('candidate-row-s1')).toBeTruthy();
      expect(chat.refreshMembers).not.toHaveBeenCalled();
    });
  });

  describe('leaving and deleting', () => {
    const confirmTitle = () => screen.getByTestId('group-manage-confirm');

    // Both ways must count as a no. The lookups run when a function is called, after the question
    // has been opened.
    const answerNo = {
      cancel: () => fireEvent.press(screen.getByTestId('group-manage-confirm-cancel')),
      // A tap beside the dialog or the back key.
      dismiss: () => screen.UNSAFE_getByType(Dialog).props.onDismiss(),
    };

    it.each([
      ['member', 'group-leave', 'cancel'],
      ['member', 'group-leave', 'dismiss'],
      ['owner', 'group-delete', 'cancel'],
      ['owner', 'group-delete', 'dismiss'],
    ] as const)(
      'as %s, answering the %s question by %s changes nothing',
      async (role, button, how) => {
        const { chat, routeNames } = await showAs(role);
        await act(async () => {
          fireEvent.press(screen.getByTestId(button));
        });
        // The dialog stays in the tree when closed, so its visible prop is compared rather than
        // its presence.
        expect(screen.UNSAFE_getByType(Dialog).props.visible).toBe(true);
        await act(async () => {
          answerNo[how]();
        });
        expect(screen.UNSAFE_getByType(Dialog).props.visible).toBe(false);
        expect(chat.api.leaveGroup).not.toHaveBeenCalled();
        expect(chat.api.deleteGroup).not.toHaveBeenCalled();
        expect(chat.clearActive).not.toHaveBeenCalled();
        expect(routeNames()).toEqual(['Home', 'GroupManage']);
      },
    );

    it('leaves through the chat state after the yes and returns home', async () => {
      const { chat, routeNames } = await showAs('admin');
      await act(async () => {
        fireEvent.press(screen.getByTestId('group-leave'));
      });
      expect(within(confirmTitle()).getByText(EN.app.confirmLeave)).toBeTruthy();
      await act(async () => {
        fireEvent.press(screen.getByTestId('group-manage-confirm-confirm'));
      });
      expect(chat.leaveGroup).toHaveBeenCalledWith('g1');
      // Reloads are filtered out since they also happen on opening. No clearActive or loadInbox
      // appears: for leaving, the page relies on the chat state to do the rest.
      expect(chat.log.filter((e) => e !== 'refreshMembers')).toEqual(['leaveGroup']);
      expect(routeNames()).toEqual(['Home']);
      expect(screen.getByTestId('home-page')).toBeTruthy();
    });

    it('deletes after the yes, reloads the inbox to its end and then returns home', async () => {
      const chat = new FakeChat(group({ title: 'Hikers' }));
      const inbox = deferred<void>();
      // A one-time implementation replaces the default, so it has to write the log entry itself.
      chat.loadInbox.mockImplementationOnce(() => {
        chat.log.push('loadInbox');
        return inbox.promise;
      });
      const { routeNames } = await show(chat);
      await act(async () => {
        fireEvent.press(screen.getByTestId('group-delete'));
      });
      const question = EN.app.confirmDeleteGroup.replace('{title}', 'Hikers');
      expect(within(confirmTitle()).getByText(question)).toBeTruthy();
      await act(async () => {
        fireEvent.press(screen.getByTestId('group-manage-confirm-confirm'));
      });
      expect(chat.api.deleteGroup).toHaveBeenCalledWith('g1');
      // The group is closed before the inbox is fetched, so the deleted conversation is not left
      // open during the reload.
      expect(chat.log.filter((e) => e !== 'refreshMembers')).toEqual(['clearActive', 'loadInbox']);
      // Until the inbox is in, the page stays, showing that no conversation is open.
      expect(screen.getByTestId('group-manage-no-group')).toBeTruthy();
      expect(routeNames()).toEqual(['Home', 'GroupManage']);
      await act(async () => inbox.resolve());
      expect(routeNames()).toEqual(['Home']);
    });

    it.each([
      ['member', 'group-leave', 'leaveGroup'],
      ['owner', 'group-delete', 'deleteGroup'],
    ] as const)(
      'as %s, a refused %s keeps the page and the conversation',
      async (role, button, call) => {
        const { chat, routeNames } = await showAs(role);
        // For leaving, the refusal passes through FakeChat.leaveGroup, which awaits this API call;
        // deletion calls the API directly. One table can therefore script both.
        chat.api[call].mockRejectedValueOnce(new ApiException('no'));
        await act(async () => {
          fireEvent.press(screen.getByTestId(button));
        });
        await act(async () => {
          fireEvent.press(screen.getByTestId('group-manage-confirm-confirm'));
        });
        expect(chat.api[call]).toHaveBeenCalledWith('g1');
        expect(chat.clearActive).not.toHaveBeenCalled();
        expect(chat.loadInbox).not.toHaveBeenCalled();
        expect(routeNames()).toEqual(['Home', 'GroupManage']);
        expect(screen.queryByText('no')).toBeNull();
      },
    );
  });
});
