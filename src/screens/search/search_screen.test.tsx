/*
 * Drives the search page inside a real native stack, with a fake chat state that records the calls
 * and timers that fire only on request. `show` puts the page above a home page, `type` feeds the
 * key strokes, and `pause` fires the timers they armed, so a search starts only when a test lets
 * it. Tests about progress or the order of answers hold the answers back as deferred promises and
 * settle them inside `act`, which lets the page redraw before the next check. Answers have to be
 * queued on the fake before the step that asks for them.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '../../shell/routes';
import { ChangeNotifier } from '../../core/notifier';
import { ApiException, ConversationItem, User } from '../../models/models';
import type { ChatState } from '../../state/chat_state';
import { ManualTimers } from '../../test_support/manual_timers';
import { SEARCH_PAUSE_MS, SearchScreen } from './search_screen';
import { englishLocale, ViewFrame } from '../../test_support/view_frame';
import { deferred } from '../../test_support/deferred';

/**
 * Assertions look the page's texts up here by key, so they don't repeat the wording.
 */
const EN = require('../../../assets/i18n/en.json');

const sara = new User({ id: 'u1', email: 'sara@zorvane.local', displayName: 'Sara' });
const omid = new User({ id: 'u2', email: 'omid@zorvane.local', displayName: 'Omid' });

/** The parts of the chat state and its client the search page calls, with the calls recorded. */
class FakeChat
  extends ChangeNotifier
  implements Pick<ChatState, 'contacts' | 'openConversation' | 'addContact'>
{
  /**
   * Replaced by a new array on every change, never altered in place: the page derives its set of
   * contact ids again only when it sees another array.
   */
  contacts: User[] = [];
  /**
   * A search finds nobody unless a test queues an answer. `startDirect` has no default and gives
   * undefined, so a test that opens a chat must set its result first.
   */
  api = {
    searchUsers: jest.fn<Promise<User[]>, [string]>(async () => []),
    startDirect: jest.fn<Promise<ConversationItem>, [string]>(),
  };
  openConversation = jest.fn<Promise<void>, [ConversationItem]>(async () => undefined);
  /** Adds on the server and reloads the contacts, as the real state does. */
  addContact = jest.fn(async (userId: string) => {
    // An id other than u1 or u2 adds nobody, though the listeners are still told.
    const user = [sara, omid].find((u) => u.id === userId);
    if (user) this.contacts = [...this.contacts, user];
    this.notifyListeners();
  });
}

/**
 * Real milliseconds on the global clock, not on the page's `ManualTimers`, so each `show` takes at
 * least about this long.
 */
const PAPER_HINT_DELAY_MS = 60;

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomePage() {
  return <Text testID="home-page">home</Text>;
}

function ChatPage({ route }: { route: { params: { conversationId: string } } }) {
  return <Text testID="chat-page">{route.params.conversationId}</Text>;
}

/**
 * Starts with Home under Search, so that going back or replacing the page has somewhere to lead. A
 * test that needs prepared answers or contacts passes its own chat, as the page may read it from
 * the first render on.
 */
async function show(chat = new FakeChat()) {
  const timers = new ManualTimers();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const locale = await englishLocale();
  render(
    <ViewFrame locale={locale} chat={chat}>
      <NavigationContainer
        ref={navigation}
        initialState={{ routes: [{ name: 'Home' }, { name: 'Search' }] }}
      >
        <Stack.Navigator>
          <Stack.Screen name="Home" component={HomePage} />
          <Stack.Screen name="Search">{() => <SearchScreen timer={timers} />}</Stack.Screen>
          <Stack.Screen name="Chat" component={ChatPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </ViewFrame>,
  );
  // Paper shows the hint of a field without a label only after a short timer of its own.
  await act(() => new Promise((resolve) => setTimeout(resolve, PAPER_HINT_DELAY_MS)));
  return { chat, timers, navigation };
}

/**
 * Looked up anew on each call, so a stroke reaches the handler of the latest render.
 */
const field = () => screen.getByTestId('search-field');

/** Types each text in turn, as the field reports every key stroke. */
function type(...texts: string[]) {
  // No timer fires between the strokes, so each one leaves its own timer pending, as in quick
  // typing.
  for (const text of texts) fireEvent.changeText(field(), text);
}

/** Lets every armed timer fire, oldest first, and the work they start settle. */
async function pause(timers: ManualTimers) {
  // The list is read again after each firing, so a timer armed by an earlier one fires too. An
  // answer held back by a deferred promise is still open when this returns.
  await act(async () => {
    while (timers.pendingDelays.length > 0) timers.fireNext();
  });
}

/** Types a text and lets the pause after it pass. */
async function search(timers: ManualTimers, text: string) {
  type(text);
  await pause(timers);
}

/**
 * Ids of the shown rows from top to bottom. The hyphen at the end of the pattern keeps the list
 * itself, `search-results`, out of the match.
 */
const resultIds = () =>
  screen
    .queryAllByTestId(/^search-result-/)
    .map((row) => String(row.props.testID).replace('search-result-', ''));

describe('SearchScreen', () => {
  it('starts empty under its title, with the hint in the field', async () => {
    await show();
    // The stack draws the header natively from the title the page sets.
    expect(screen.UNSAFE_getAllByProps({ title: EN.app.searchUser }).length).toBeGreaterThan(0);
    expect(field().props.placeholder).toBe(EN.app.searchMember);
    expect(resultIds()).toEqual([]);
    expect(screen.queryByTestId('search-progress')).toBeNull();
    expect(screen.queryByTestId('search-error')).toBeNull();
  });

  // Each case gives the strokes and the requests they should cause. After S, Sa, Sar the field
  // holds Sar, so the first two timers find another text and do nothing. After S and an empty text
  // the second timer does match, but its text trims to nothing and sends no request. In the last
  // case only the second stroke still matches, and its two leading blanks and one trailing blank
  // are cut off.
  it.each([
    ['three quick letters search once, for all three', ['S', 'Sa', 'Sar'], ['Sar']],
    ['a letter typed and deleted again searches nothing', ['S', ''], []],
    ['surrounding blanks are trimmed away', ['  om', '  om '], ['om']],
  ])('%s', async (_case, strokes, requests) => {
    const { chat, timers } = await show();
    type(...strokes);
    // A new stroke cancels no earlier timer, so there is one full pause for each stroke.
    expect(timers.pendingDelays).toEqual(strokes.map(() => SEARCH_PAUSE_MS));
    expect(chat.api.searchUsers).not.toHaveBeenCalled();
    await pause(timers);
    expect(chat.api.searchUsers.mock.calls.map(([q]) => q)).toEqual(requests);
  });

  it('shows the progress bar while a search runs, then the results in the server order', async () => {
    const chat = new FakeChat();
    const answer = deferred<User[]>();
    // The held promise keeps the request running after `search` returns, which is what makes the
    // progress bar observable.
    chat.api.searchUsers.mockReturnValueOnce(answer.promise);
    const { timers } = await show(chat);
    await search(timers, 'a');
    expect(screen.getByTestId('search-progress')).toBeTruthy();
    await act(async () => answer.resolve([omid, sara]));
    expect(screen.queryByTestId('search-progress')).toBeNull();
    // The answer has u2 before u1, so sorting by id or by name would show up here.
    expect(resultIds()).toEqual(['u2', 'u1']);
    expect(screen.getByText('omid@zorvane.local')).toBeTruthy();
  });

  it('keeps old results under a failed search, and blanks clear only the results', async () => {
    const chat = new FakeChat();
    // Each request takes the next answer in the queue. The search for blanks must take none, or
    // the one for "om" would miss its result.
    chat.api.searchUsers
      .mockResolvedValueOnce([sara])
      .mockRejectedValueOnce(new ApiException('search is down'))
      .mockResolvedValueOnce([omid]);
    const { timers } = await show(chat);
    await search(timers, 'sa');
    await search(timers, 'sax');
    expect(screen.getByTestId('search-error')).toHaveTextContent('search is down');
    expect(resultIds()).toEqual(['u1']);

    await search(timers, '   ');
    // Still two requests after three searches: a blank text returns before the client is called,
    // and also before the old error would be cleared.
    expect(chat.api.searchUsers).toHaveBeenCalledTimes(2);
    expect(resultIds()).toEqual([]);
    expect(screen.getByTestId('search-error')).toHaveTextContent('search is down');

    await search(timers, 'om');
    // The error goes as soon as the next real request starts, not only when it succeeds.
    expect(screen.queryByTestId('search-error')).toBeNull();
    expect(resultIds()).toEqual(['u2']);
  });

  it('lets only the newest search change the results, however the answers arrive', async () => {
    const chat = new FakeChat();
    const older = deferred<User[]>();
    const newer = deferred<User[]>();
    chat.api.searchUsers.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const { timers } = await show(chat);
    await search(timers, 'sa');
    await search(timers, 'om');
    // "sa" holds ticket 1 and "om" ticket 2. The answer to ticket 2 ends the progress, and the one
    // to ticket 1 then no longer matches and is dropped.
    await act(async () => newer.resolve([omid]));
    expect(screen.queryByTestId('search-progress')).toBeNull();
    await act(async () => older.resolve([sara]));
    expect(resultIds()).toEqual(['u2']);
  });

  it('drops an older answer that arrives after the field was emptied', async () => {
    const chat = new FakeChat();
    const older = deferred<User[]>();
    chat.api.searchUsers.mockReturnValueOnce(older.promise);
    const { timers } = await show(chat);
    await search(timers, 'sa');
    // Emptying the field sends no request but still takes a new ticket, which is what outdates the
    // running search for "sa".
    await search(timers, '');
    expect(screen.queryByTestId('search-progress')).toBeNull();
    await act(async () => older.resolve([sara]));
    expect(resultIds()).toEqual([]);
  });

  it('marks a contact with a disabled person icon; tapping the row still opens the chat in place of the search', async () => {
    const chat = new FakeChat();
    chat.contacts = [sara];
    chat.api.searchUsers.mockResolvedValue([sara]);
    const conversation = new ConversationItem({ id: 'c9', peer: sara });
    chat.api.startDirect.mockResolvedValue(conversation);
    const { timers, navigation } = await show(chat);
    await search(timers, 'sa');
    const mark = screen.getByTestId('search-contact-u1');
    expect(mark).toBeDisabled();
    expect(mark.props.accessibilityLabel).toBe(EN.app.contacts);
    expect(screen.queryByTestId('search-add-u1')).toBeNull();

    // The press goes to the row, which stays active although the icon in it is disabled.
    await act(async () => fireEvent.press(screen.getByTestId('search-result-u1')));
    expect(chat.api.startDirect).toHaveBeenCalledWith('u1');
    expect(chat.openConversation).toHaveBeenCalledWith(conversation);
    expect(screen.getByTestId('chat-page')).toHaveTextContent('c9');
    // Search is replaced rather than covered, so one step back from the chat leads home.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', 'Chat']);

    await act(async () => navigation.goBack());
    expect(screen.getByTestId('home-page')).toBeTruthy();
  });

  it('adds a contact, says so and turns the add button into the disabled person icon', async () => {
    const chat = new FakeChat();
    chat.api.searchUsers.mockResolvedValue([sara, omid]);
    const { timers } = await show(chat);
    await search(timers, 'a');
    const add = screen.getByTestId('search-add-u2');
    expect(add).toBeEnabled();
    expect(add.props.accessibilityLabel).toBe(EN.app.addContact);

    // The fake puts omid into its contacts and notifies. The same row then shows its icon under
    // the `search-contact-` id, while sara's keeps the `search-add-` one.
    await act(async () => fireEvent.press(add));
    expect(chat.addContact).toHaveBeenCalledWith('u2');
    expect(screen.getByTestId('search-message')).toHaveTextContent(EN.mobile.addContact);
    expect(screen.getByTestId('search-contact-u2')).toBeDisabled();
    expect(screen.getByTestId('search-add-u1')).toBeEnabled();
  });

  // The last column names the call that refuses, and the middle one the element whose press leads
  // to it.
  it.each([
    ['adding a contact', 'search-add-u1', 'addContact'],
    ['opening the chat', 'search-result-u1', 'startDirect'],
  ] as const)('shows a refusal of %s in the message bar and stays', async (_c, target, call) => {
    const chat = new FakeChat();
    chat.api.searchUsers.mockResolvedValue([sara]);
    const refusal = new ApiException('not allowed');
    if (call === 'addContact') chat.addContact.mockRejectedValueOnce(refusal);
    else chat.api.startDirect.mockRejectedValueOnce(refusal);
    const { timers, navigation } = await show(chat);
    await search(timers, 'sa');
    await act(async () => fireEvent.press(screen.getByTestId(target)));
    expect(screen.getByTestId('search-message')).toHaveTextContent('not allowed');
    // A refused call leaves the contacts as they were, so the user can still be added.
    expect(screen.getByTestId('search-add-u1')).toBeEnabled();
    expect(chat.openConversation).not.toHaveBeenCalled();
    expect(navigation.getCurrentRoute()?.name).toBe('Search');
  });

  it('ignores a pause and an answer that end after the page was closed', async () => {
    const chat = new FakeChat();
    const answer = deferred<User[]>();
    chat.api.searchUsers.mockReturnValueOnce(answer.promise);
    const { timers, navigation } = await show(chat);
    await search(timers, 'sa');
    // Leaves two things open when the page closes: the answer for "sa" and the timer of this
    // stroke.
    type('sar');
    await act(async () => navigation.goBack());
    await pause(timers);
    await act(async () => answer.resolve([sara]));
    // The timer found the page gone and sent nothing, so the only request is the one for "sa".
    expect(chat.api.searchUsers).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('home-page')).toBeTruthy();
  });
});
