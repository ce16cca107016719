/*
 * Mounts the real chat screen in a navigator over a real `ChatState`, with the server, socket,
 * cache and devices replaced by in-memory doubles. `showChat` builds the doubles, lets the test
 * adjust them, opens the conversation, and then renders. The handles it returns are the same
 * objects the screen works with, so a test can script an answer, press something and read the
 * recorded calls. Playback ends, clock ticks and realtime events happen when the test triggers
 * them, each inside `act` so that the view has updated before the next assertion.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '../shell/routes';
import { ChangeNotifier, EventStream } from '../core/notifier';
import type { OfflineCache } from '../data/offline_cache';
import { AppSettings, ConversationItem, Message, User } from '../models/models';
import type { LocationPickerResult } from '../screens/location_picker/location_picker_screen';
import type { Timers } from '../core/timers';
import type { LocalFile } from '../platform/interfaces';
import type { ApiClient } from '../services/api_client';
import type { SessionState } from '../state/session_state';
import type { ChannelChange, WsEvent, WsService } from '../services/ws_service';
import { ChatState } from '../state/chat_state';
import { ChatScreen } from '../screens/chat/chat_screen';
import { ChatDevicesContext } from '../screens/chat/chat_devices_context';
import { englishLocale, ViewFrame } from './view_frame';

export const EN = require('../../assets/i18n/en.json');

export const me = new User({ id: 'me', email: 'me@zorvane.local', displayName: 'Me' });
export const peer = new User({ id: 'p1', email: 'sara@zorvane.local', displayName: 'Sara' });

/**
 * Its id and peer match the defaults in `message()`, so messages built without overrides belong to
 * this conversation and come from the other side.
 */
export const direct = new ConversationItem({ id: 'c1', kind: 'direct', peer });

/**
 * `f` is spread last, so it overrides any default, even with an explicit undefined. `message('7')`
 * is an incoming message with body "text 7"; adding `{ senderId: me.id }` makes it an own one.
 */
export function message(id: string, f: Partial<ConstructorParameters<typeof Message>[0]> = {}) {
  return new Message({ id, conversationId: 'c1', senderId: 'p1', body: `text ${id}`, ...f });
}

/** The parts of the session the chat screen reads. */
export class FakeSession
  extends ChangeNotifier
  implements Pick<SessionState, 'user' | 'settings' | 'connecting'>
{
  /**
   * Plain fields: assigning one after the screen is shown does not itself notify listeners.
   */
  user: User | null = me;
  settings = AppSettings.defaults();
  connecting = false;
}

/** A server stand-in for the chat state: every endpoint the screen reaches, recorded. */
export function scriptedApi() {
  // Each call makes new mocks, so recorded calls don't leak between tests. Ids of sent messages
  // are predictable: sending "hi" answers with id "sent-hi", and sending it twice gives the same
  // id twice. `editMessage` answers with the default conversation `c1`, whichever one is shown.
  return {
    conversations: jest.fn(async (): Promise<ConversationItem[]> => []),
    messages: jest.fn(async (): Promise<Message[]> => []),
    markRead: jest.fn(async () => undefined),
    groupMembers: jest.fn(async () => []),
    sendText: jest.fn(async (conversationId: string, body: string) =>
      message(`sent-${body}`, { conversationId, senderId: me.id, body }),
    ),
    sendFiles: jest.fn(async (conversationId: string) =>
      message('sent-file', { conversationId, senderId: me.id, body: '' }),
    ),
    sendLocation: jest.fn(async (conversationId: string) =>
      message('sent-place', { conversationId, senderId: me.id, body: '' }),
    ),
    editMessage: jest.fn(async (id: string, body: string) =>
      message(id, { senderId: me.id, body, editedAt: undefined }),
    ),
    deleteMessage: jest.fn(async () => undefined),
    forwardMessages: jest.fn(async (): Promise<Message[]> => []),
  };
}

/** An offline store that keeps nothing. */
const forgetfulCache = {
  // Writes resolve and are dropped, loads come back empty. With no state to leak, one constant can
  // serve every test. The cast below turns off type checking, so a method missing here shows up
  // only at run time.
  saveInbox: async () => undefined,
  loadInbox: async () => [],
  saveMessages: async () => undefined,
  loadMessages: async () => [],
  upsertMessage: async () => undefined,
  replaceMessage: async () => undefined,
  deleteMessage: async () => undefined,
  saveDraft: async () => undefined,
  loadDrafts: async () => new Map(),
  onClear: () => undefined,
  outbox: {
    loadAll: async () => [],
    add: async () => undefined,
    update: async () => undefined,
    remove: async () => undefined,
  },
} as unknown as OfflineCache;

/** Device stand-ins: a player and recorder that say what they were asked, pickers that answer as told. */
export function fakeDevices() {
  let finished: (() => void)[] = [];
  let tick: (() => void) | null = null;
  const devices = {
    player: {
      play: jest.fn(async (_url: string) => undefined),
      stop: jest.fn(async () => undefined),
      // Listeners add up rather than replace one another; all of them wait for the next
      // `finishPlayback`.
      onceFinished: (listener: () => void) => {
        finished = [...finished, listener];
      },
      dispose: jest.fn(),
    },
    recorder: {
      requestPermission: jest.fn(async () => true),
      start: jest.fn(async (_path: string) => undefined),
      /** Answers the file it was started with, as an .m4a recording. */
      stop: jest.fn(async (): Promise<LocalFile | null> => {
        // The path comes from the mock's record of the latest `start` call. After
        // `start('/tmp/app/a.m4a')` the answer is that uri with name "a.m4a"; with no recorded
        // start it is null.
        const path = devices.recorder.start.mock.calls.at(-1)?.[0];
        return path ? { uri: path, name: path.split('/').at(-1)!, mimeType: 'audio/mp4' } : null;
      }),
      dispose: jest.fn(),
    },
    picker: {
      pickImage: jest.fn(async (): Promise<LocalFile | null> => null),
      takePhoto: jest.fn(async (): Promise<LocalFile | null> => null),
      pickVideo: jest.fn(async (): Promise<LocalFile | null> => null),
      pickDocument: jest.fn(async (): Promise<LocalFile | null> => null),
    },
    files: {
      tempDirectory: '/tmp/app',
      sizeOf: jest.fn(async (_path: string) => 100),
      delete: jest.fn(async (_path: string) => undefined),
    },
    pickLocation: jest.fn(async (): Promise<LocationPickerResult | null> => null),
    linkOpener: { open: jest.fn(async (_url: URL) => undefined) },
    clipboard: { setText: jest.fn(async (_text: string) => undefined) },
    listKeepsPlace: true,
    clock: {
      running: () => tick !== null,
      /** One second passes. */
      tick: () => act(() => tick?.()),
    },
    /** The playback running now reaches its end. */
    finishPlayback: () =>
      act(() => {
        // The list is emptied before the listeners run, so one that registers again, say to play a
        // following item, waits for the next end instead of being wiped out.
        const waiting = finished;
        finished = [];
        waiting.forEach((listener) => listener());
      }),
  };
  // One timer at a time, fired by the test's clock.
  const timers: Timers = {
    // The delay is ignored, and arming again replaces the callback held before. The callback
    // doubles as its own handle.
    setTimeout: (onTick) => {
      tick = onTick;
      return onTick;
    },
    clearTimeout: (handle) => {
      // Clearing an outdated handle must not stop a newer timer: arm A, arm B, clear A, and B
      // still runs.
      if (tick === handle) tick = null;
    },
  };
  // A shallow copy: nested objects such as `recorder` and `clock` are shared with the closures
  // above, so changing a mock inside them takes effect, while replacing a whole group on the
  // result would not reach `recorder.stop`.
  return { ...devices, timers };
}

export type FakeDevices = ReturnType<typeof fakeDevices>;

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Stands in for the screens the chat navigates to and prints the route params as JSON, so a test
 * can check both the destination and what was passed. Missing params show as "{}".
 */
function Pushed({ route }: { route: { name: string; params?: object } }) {
  return <Text testID={`pushed-${route.name}`}>{JSON.stringify(route.params ?? {})}</Text>;
}

/** Adjusts the session, the chat state and the scripted server before the screen opens. */
export type ChatPrepare = (
  session: FakeSession,
  chat: ChatState,
  api: ReturnType<typeof scriptedApi>,
) => void;

export interface ShownChat {
  chat: ChatState;
  api: ReturnType<typeof scriptedApi>;
  session: FakeSession;
  devices: FakeDevices;
  /** Delivers a realtime event to the chat state. */
  event: (event: WsEvent) => void;
}

/**
 * The chat screen over a real `ChatState` (with a scripted server), opened on `conversation`
 * with `messages` loaded, as the home screen leaves it.
 */
export async function showChat(
  opts: {
    conversation?: ConversationItem;
    messages?: Message[];
    prepare?: ChatPrepare;
    /**
     * Only an explicit false skips opening the conversation before the first render.
     */
    openFirst?: boolean;
  } = {},
): Promise<ShownChat> {
  const conversation = opts.conversation ?? direct;
  const api = scriptedApi();
  // Set before `prepare` runs, so `prepare` can still override it. Every `messages` call gets this
  // same list, whatever its arguments.
  api.messages.mockResolvedValue(opts.messages ?? []);
  const events = new EventStream<WsEvent>();
  const ws = {
    events,
    changes: new EventStream<ChannelChange>(),
    parseMessage: (d: unknown) => Message.fromJson(d as never),
  };
  const chat = new ChatState(
    api as unknown as ApiClient,
    ws as unknown as WsService,
    forgetfulCache,
  );
  const session = new FakeSession();
  // Runs before anything is loaded or rendered, so its changes already apply to the first load.
  // The result is not awaited, so the setup has to be synchronous.
  opts.prepare?.(session, chat, api);
  if (opts.openFirst !== false) await chat.openConversation(conversation);
  const locale = await englishLocale();
  const devices = fakeDevices();
  // The context takes a factory that hands out the same `devices` each time, which keeps the
  // test's handles and the screen's devices identical. The screen receives the full conversation
  // through a fixed `route` prop, while the navigator's own params carry just the id.
  render(
    <ViewFrame locale={locale} session={session} chat={chat}>
      <ChatDevicesContext.Provider value={() => devices}>
        <NavigationContainer>
          <Stack.Navigator initialRouteName="Chat">
            <Stack.Screen name="Chat" initialParams={{ conversationId: conversation.id }}>
              {({ navigation }) => (
                <ChatScreen route={{ params: { conversation } }} navigation={navigation} />
              )}
            </Stack.Screen>
            <Stack.Screen name="MediaViewer" component={Pushed} />
            <Stack.Screen name="GroupManage" component={Pushed} />
          </Stack.Navigator>
        </NavigationContainer>
      </ChatDevicesContext.Provider>
    </ViewFrame>,
  );
  // Lets the effects and promises started by mounting settle inside `act`, before the test gets
  // its handles.
  await act(async () => {});
  return {
    chat,
    api,
    session,
    devices,
    // Calls the chat state's handler directly instead of emitting on the socket's `events` stream.
    event: (event) => act(() => chat._onEvent(event)),
  };
}

/** Lets pending promise chains run to their ends. */
export const settle = () => act(async () => {});
