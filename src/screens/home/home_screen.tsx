/*
 * Draws the home screen: a top bar, banners for offline and maintenance, three tabs that all stay
 * mounted, a bottom bar and a message bar. One state object holds the chosen tab and the message,
 * runs the loads and does the navigation, while the conversations and the connection flags stay in
 * the shared chat and session objects. Taps in the tabs come back through callbacks on that state
 * object, which opens a conversation in the chat state first and pushes its page afterwards. Each
 * run of loads ends by marking the session online or offline.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, BottomNavigation, Snackbar, Text } from 'react-native-paper';

import type { RootStackParamList } from '../../shell/routes';
import type { LocaleController } from '../../l10n/locale_controller';
import type { ConversationItem, User } from '../../models/models';
import type { ChatState, GoneGroup } from '../../state/chat_state';
import type { SessionState } from '../../state/session_state';
import { useAppTheme, type AppTheme } from '../../theme/zor_theme';
import { LanguageSwitcher } from '../../widgets/language_switcher';
import { ConnectingMark } from '../../widgets/connecting_mark';
import { useChat, useLocale, useSession } from '../../widgets/providers';
import { failureText } from '../failure_text';
import { ChatsTab } from './chats_tab';
import { ContactsTab } from './contacts_tab';
import { previewOf } from './conversation_format';
import { GroupsTab } from './groups_tab';
import { ScreenState, useScreenState } from '../screen_state';
import { DecorativeIcon } from '../../widgets/decorative_icon';
import { mirroredMargins } from '../../theme/mirrored_sides';
import { BarAction } from '../../widgets/bar_action';
import { AppMenu, AppMenuItem } from '../../widgets/app_menu';
import {
  MAINTENANCE_ORANGE,
  MAINTENANCE_TEXT,
  OFFLINE_BANNER_GRADIENT,
  OFFLINE_BANNER_TEXT,
} from '../../theme/palette';

type HomeNavigation = NativeStackNavigationProp<RootStackParamList, 'Home'>;

/** 0 chats, 1 contacts, 2 groups. */
export type HomeTab = 0 | 1 | 2;

/**
 * The position in this list is the HomeTab number, so a change of order must also be made in the
 * KeptTab conditions and in _openGroupsTab. The titles are translation keys, turned into text on
 * each render.
 */
const TABS = [
  { key: 'chats', title: 'app.chats', focusedIcon: 'chat', unfocusedIcon: 'chat-outline' },
  {
    key: 'contacts',
    title: 'app.contacts',
    focusedIcon: 'account-multiple',
    unfocusedIcon: 'account-multiple-outline',
  },
  {
    key: 'groups',
    title: 'app.groups',
    focusedIcon: 'account-group',
    unfocusedIcon: 'account-group-outline',
  },
] as const;

/**
 * The home screen's tab and its loads. Every load of the inbox ends by telling the session
 * whether the data came from the store or from the server.
 */
export class _HomeScreenState extends ScreenState {
  _tab: HomeTab = 0;
  /** The message bar's text, or null while none shows. */
  _message: string | null = null;

  constructor(
    private readonly _session: SessionState,
    private readonly _chat: ChatState,
    private readonly _locale: LocaleController,
    private readonly _navigation: HomeNavigation,
  ) {
    super();
  }

  /**
   * Starts the loads without waiting for them, so the screen is drawn at once and fills as the
   * data arrives.
   */
  protected override _shown(): void {
    void this._openingLoad();
  }

  setTab(tab: HomeTab): void {
    this._tab = tab;
    this.notifyListeners();
  }

  /**
   * An arrow field, so it can be handed to the chats tab without losing its object. The locale is
   * asked on each call, so previews follow a change of language.
   */
  readonly _preview = (conversation: ConversationItem): string =>
    previewOf(conversation, (key) => this._locale.t(key));

  /** Runs after the first frame and on "refresh": inbox, contacts, public groups, in turn. */
  async _openingLoad(): Promise<void> {
    // Each load starts only when the one before has resolved. The report comes last and reads
    // usingCache as it stands then.
    await this._chat.loadInbox();
    await this._chat.loadContacts();
    await this._chat.loadPublicGroups();
    this._reportSource();
  }

  /** The chats tab's pull to refresh. */
  readonly _reloadInbox = async (): Promise<void> => {
    await this._chat.loadInbox();
    this._reportSource();
  };

  /**
   * Tells the session where the data came from: usingCache true marks it offline, false marks it
   * online.
   */
  private _reportSource(): void {
    // The loads can outlast the screen, and one that has gone must no longer change the session's
    // state.
    if (!this.mounted) return;
    if (this._chat.usingCache) this._session.markOffline();
    else this._session.markOnline();
  }

  /**
   * Passes only the id, so the conversation has to be opened in the chat state beforehand, as
   * _enterChat does. The groups tab receives this same function and also opens or joins first.
   */
  readonly _showChat = (conversation: ConversationItem): void => {
    if (this.mounted) this._navigation.push('Chat', { conversationId: conversation.id });
  };

  /** A conversation the server refuses to open stays closed, and the server's reason shows. */
  private readonly _enterChat = async (conversation: ConversationItem): Promise<void> => {
    // The push stands after the try block: the catch returns early, so a refused conversation
    // leaves the user on the home screen with the reason in the message bar.
    try {
      await this._chat.openConversation(conversation);
    } catch (e) {
      this._showMessage(failureText(e, this._locale));
      return;
    }
    this._showChat(conversation);
  };

  /** The open group went away under its chat page, which closed back here. */
  _tellGoneGroup(gone: GoneGroup): void {
    // The notice is dismissed in the chat state first; its reason can still be read below, because
    // the notice was passed in as an argument. Any reason other than 'deleted' is told as a
    // removal from the group.
    this._chat.dismissGoneGroup();
    this._showMessage(
      this._locale.t(
        gone.reason === 'deleted' ? 'mobile.groupWasDeleted' : 'mobile.removedFromGroup',
      ),
    );
  }

  /**
   * There is one slot for messages, so a newer text replaces the one showing. After the screen has
   * gone the text is dropped.
   */
  private _showMessage(text: string): void {
    if (!this.mounted) return;
    this._message = text;
    this.notifyListeners();
  }

  readonly _dismissMessage = (): void => {
    this._message = null;
    this.notifyListeners();
  };

  /** A row's tap, which waits for nothing. */
  readonly _openChat = (conversation: ConversationItem): void => void this._enterChat(conversation);

  /**
   * Asks the server for the direct conversation with this contact and enters it. _enterChat can be
   * passed bare because it is an arrow field, and it reports a refused open itself, so the catch
   * is left with failures of startDirect.
   */
  readonly _openContact = (contact: User): void => {
    // A failure to reach the direct conversation opens nothing and shows nothing.
    this._chat.api
      .startDirect(contact.id)
      .then(this._enterChat)
      .catch(() => undefined);
  };

  readonly _openSearch = (): void => this._navigation.push('Search');
  /**
   * The empty chats tab's "create group" step: 2 is the groups tab, where the form is, so no page
   * is pushed.
   */
  readonly _openGroupsTab = (): void => this.setTab(2);
  readonly _openSettings = (): void => this._navigation.push('Settings');

  _logout(): Promise<void> {
    return this._session.exitOrLogout();
  }
}

export function HomeScreen() {
  const session = useSession();
  const chat = useChat();
  const locale = useLocale();
  const theme = useAppTheme();
  const navigation = useNavigation<HomeNavigation>();
  // The state object gets the shared session and chat, so what it changes there is also seen by
  // the tabs and the top bar, which read the same objects.
  const state = useScreenState(() => new _HomeScreenState(session, chat, locale, navigation));

  const t = (key: string) => locale.t(key);
  const tab = state._tab;
  const gone = chat.goneGroup;
  // Runs as an effect because the call notifies listeners, which must not happen in the middle of
  // a render. It runs again only when the notice or the state object changes, and without a notice
  // it does nothing.
  useEffect(() => {
    if (gone) state._tellGoneGroup(gone);
  }, [gone, state]);
  // The offline banner needs either flag: usingCache is known after the inbox load, while the
  // session is marked only after the contacts and groups have loaded too. In onTabPress the index
  // found is 0, 1 or 2, because the bar's routes are built from TABS itself, and that is what the
  // cast to HomeTab rests on.
  return (
    <View style={[styles.page, { backgroundColor: theme.zor.pageBackground }]} testID="home-screen">
      <HomeTopBar state={state} title={t(TABS[tab].title)} />
      {session.offline || chat.usingCache ? <OfflineBanner text={t('mobile.offlineMode')} /> : null}
      {session.settings.maintenanceMode ? (
        <View style={styles.maintenance} testID="maintenance-banner">
          <Text style={styles.maintenanceText}>{t('auth.maintenance')}</Text>
        </View>
      ) : null}
      <View style={styles.body}>
        <KeptTab shown={tab === 0} testID="home-chats-tab">
          <ChatsTab
            preview={state._preview}
            onOpen={state._openChat}
            onRefresh={state._reloadInbox}
            onFindPeople={state._openSearch}
            onCreateGroup={state._openGroupsTab}
          />
        </KeptTab>
        <KeptTab shown={tab === 1} testID="home-contacts-tab">
          <ContactsTab onOpenContact={state._openContact} onSearch={state._openSearch} />
        </KeptTab>
        <KeptTab shown={tab === 2} testID="home-groups-tab">
          <GroupsTab showChat={state._showChat} />
        </KeptTab>
      </View>
      <BottomNavigation.Bar
        navigationState={{
          index: tab,
          // The bar draws each label twice (focused and not, to fade between them); the tab's
          // own name keeps a screen reader from reading both.
          routes: TABS.map((r) => ({
            ...r,
            title: t(r.title),
            accessibilityLabel: t(r.title),
            testID: `home-nav-${r.key}`,
          })),
        }}
        onTabPress={({ route }) =>
          state.setTab(TABS.findIndex((r) => r.key === route.key) as HomeTab)
        }
        style={{ backgroundColor: theme.zor.bottomNav.background }}
        activeIndicatorStyle={{ backgroundColor: theme.zor.bottomNav.indicator }}
        theme={{ fonts: { labelMedium: bottomNavLabelFont(theme) } }}
      />
      <Snackbar
        visible={state._message !== null}
        onDismiss={state._dismissMessage}
        testID="home-message-bar"
      >
        {state._message ?? ''}
      </Snackbar>
    </View>
  );
}

/** The bar draws its labels in the label font; the app's bar sets their size and weight. */
function bottomNavLabelFont(theme: AppTheme) {
  const { labelFontSize, labelFontWeight } = theme.zor.bottomNav;
  // The spread comes first so that the two values of the app's theme win; the rest of the label
  // font, such as its family, stays as it was.
  return { ...theme.fonts.labelMedium, fontSize: labelFontSize, fontWeight: labelFontWeight };
}

/**
 * A tab that stays mounted while another is shown, so its scroll position and typed text
 * survive the switch; the hidden ones sit beneath, invisible and out of reach of touch and
 * assistive technology.
 */
function KeptTab({
  shown,
  testID,
  children,
}: {
  shown: boolean;
  testID: string;
  children: ReactNode;
}) {
  // Each tab fills the same area of the body, so switching changes only opacity and stacking and
  // never the layout. Those two affect drawing alone, which is why touch and accessibility are
  // switched off separately for a hidden tab.
  return (
    <View
      style={[StyleSheet.absoluteFill, shown ? styles.shownTab : styles.hiddenTab]}
      pointerEvents={shown ? 'auto' : 'none'}
      aria-hidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      testID={testID}
    >
      {children}
    </View>
  );
}

function HomeTopBar({ state, title }: { state: _HomeScreenState; title: string }) {
  const session = useSession();
  const locale = useLocale();
  const bar = useAppTheme().zor.appBar;
  // Whether the menu is open matters only to this bar, so it is kept here and not in the screen's
  // state object.
  const [menuOpen, setMenuOpen] = useState(false);
  const t = (key: string) => locale.t(key);
  // Names the theme a press leads to, not the current one: in the dark theme the label is the
  // light one, and the icon below is the sun to match.
  const themeLabel = t(session.darkTheme ? 'common.themeLight' : 'common.themeDark');

  // Builds the handler for a menu item. Calling choose during a render runs nothing; the press
  // closes the menu first and then starts the action, so the menu does not stay open while a load
  // or a logout is under way.
  const choose = (run: () => void) => () => {
    setMenuOpen(false);
    run();
  };

  // The theme, refresh and logout actions return promises, which void marks as deliberately not
  // awaited. The menu button is passed as the anchor, the element the menu is attached to.
  return (
    <Appbar.Header style={{ backgroundColor: bar.background }} elevated={false}>
      <Appbar.Content
        // Paper spaces the title from the bar's left edge only.
        style={mirroredMargins(locale.direction, 12, 0)}
        title={title}
        color={bar.foreground}
        titleStyle={{
          fontSize: bar.titleFontSize,
          fontWeight: bar.titleFontWeight,
          letterSpacing: bar.titleLetterSpacing,
        }}
        testID="home-title"
      />
      {session.connecting ? <ConnectingMark color={bar.foreground} /> : null}
      <LanguageSwitcher compact />
      <BarAction
        icon={session.darkTheme ? 'white-balance-sunny' : 'weather-night'}
        label={themeLabel}
        onPress={() => void session.toggleTheme()}
        testID="home-theme-toggle"
      />
      <BarAction
        icon="magnify"
        label={t('mobile.search')}
        onPress={state._openSearch}
        testID="home-search"
      />
      <BarAction
        icon="cog-outline"
        label={t('nav.profile')}
        onPress={state._openSettings}
        testID="home-settings"
      />
      <AppMenu
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        anchor={
          <BarAction
            icon="dots-vertical"
            label={t('mobile.more')}
            onPress={() => setMenuOpen(true)}
            testID="home-menu"
          />
        }
      >
        <AppMenuItem
          direction={locale.direction}
          title={t('mobile.refresh')}
          onPress={choose(() => void state._openingLoad())}
          testID="home-menu-refresh"
        />
        <AppMenuItem
          direction={locale.direction}
          title={t('nav.logout')}
          onPress={choose(() => void state._logout())}
          testID="home-menu-logout"
        />
      </AppMenu>
    </Appbar.Header>
  );
}

function OfflineBanner({ text }: { text: string }) {
  const dark = useAppTheme().dark;
  // One key picks both the gradient and the text colour, so the two always come from the same
  // theme.
  const tone = dark ? 'dark' : 'light';
  return (
    <LinearGradient
      colors={OFFLINE_BANNER_GRADIENT[tone]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={styles.offline}
      testID="offline-banner"
    >
      <DecorativeIcon name="cloud-off-outline" size={18} color={OFFLINE_BANNER_TEXT[tone]} />
      <Text style={[styles.offlineText, { color: OFFLINE_BANNER_TEXT[tone] }]}>{text}</Text>
    </LinearGradient>
  );
}

/**
 * The tabs are absolutely positioned and add no height of their own, so body needs flex: 1 to
 * receive the space left between the banners and the bottom bar. In offlineText, flexShrink lets a
 * long translation wrap beside the icon instead of running out of the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  shownTab: { opacity: 1, zIndex: 1 },
  hiddenTab: { opacity: 0, zIndex: 0 },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  offlineText: { fontSize: 13, fontWeight: '600', flexShrink: 1 },
  maintenance: { backgroundColor: MAINTENANCE_ORANGE, paddingHorizontal: 14, paddingVertical: 8 },
  maintenanceText: { color: MAINTENANCE_TEXT, textAlign: 'center' },
});
