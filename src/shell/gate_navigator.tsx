/*
 * Builds the navigation container and page stack for one gate. The gate decides both which screens
 * are registered and which address configuration the container receives, so the two have to agree
 * on page names. On mount the address is settled first, and only then does the container read it
 * to choose the opening page. The linking options stay fixed for the life of the mount, so a
 * change of gate relies on the navigator being remounted.
 */
import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';

import type { LocaleController } from '../l10n/locale_controller';
import { HomeScreen } from '../screens/home/home_screen';
import { LoginScreen } from '../screens/entry/login_screen';
import { OfflineBlockedScreen } from '../screens/entry/offline_blocked_screen';
import { RegisterScreen } from '../screens/entry/register_screen';
import { SearchScreen } from '../screens/search/search_screen';
import { SettingsScreen } from '../screens/settings/settings_screen';
import { UnlockScreen } from '../screens/entry/unlock_screen';
import { navigationThemeOf } from '../theme/navigation_theme';
import type { AppTheme } from '../theme/zor_theme';
import { LanguageSwitcher } from '../widgets/language_switcher';
import type { Gate } from '../state/session_state';
import { ChatPage, GroupManagePage, MediaViewerPage } from './found_pages';
import { settleAddressFor } from './link_memory';
import { pageConfigOf } from './page_paths';
import { PageErrorBoundary } from './page_error_boundary';
import { lazyPage } from './lazy_page';
import type { RootStackParamList } from './routes';

/**
 * Has to stay at module level: lazyPage returns a new component on each call, and calling it
 * during render would remount the page and lose its state. The `then` picks the named export,
 * which lazyPage wraps as the default that React's lazy expects.
 */
const LocationPickerScreen = lazyPage(() =>
  import('../screens/location_picker/location_picker_screen').then((m) => m.LocationPickerScreen),
);

/**
 * Created once for the same reason; a new navigator per render would discard the navigation state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

const APP_TITLE = 'Zorvane';
const NO_HEADER = { headerShown: false } as const;

/** The browser tab names the page: "Omid · Zorvane". */
function documentTitle(options?: { title?: string }): string {
  // A missing or empty title gives the app's name alone, without the separator.
  return options?.title ? `${options.title} · ${APP_TITLE}` : APP_TITLE;
}

/** The app's scheme (app.json) on a device; a browser's own address on the web. */
const LINK_PREFIXES = ['zorvane://'];

/**
 * Boot is excluded by type, so a caller must wait until the session has settled on a real gate.
 */
function linkingOf(gate: Exclude<Gate, 'boot'>): LinkingOptions<RootStackParamList> {
  return { prefixes: LINK_PREFIXES, config: pageConfigOf(gate) };
}

/**
 * The page stack of one gate: the gate's screen first, and only the pages reachable from it.
 * The root remounts it whenever the gate or the language changes.
 */
export function GateNavigator({
  gate,
  theme,
  locale,
}: {
  /**
   * Blocked, unlock and home are matched by name below; whatever else remains gets the login and
   * register pages.
   */
  gate: Exclude<Gate, 'boot'>;
  theme: AppTheme;
  locale: LocaleController;
}) {
  const bar = theme.zor.appBar;
  // The address is settled before the container reads it.
  const [linking] = useState(() => {
    // Runs in the state initializer, not on each render, because in a browser the call changes
    // what is remembered. With gate "home" on a freshly loaded page the first call keeps the
    // opened address, while a second would find nothing kept and replace it with "/".
    settleAddressFor(gate);
    // Keeping the result in state hands the container the same object on every render.
    return linkingOf(gate);
  });
  // The first screen listed for a gate is where its stack starts when the address names no page.
  // Each page gets its own error boundary inside the navigator, so the container and stack stay
  // outside it.
  return (
    <NavigationContainer
      theme={navigationThemeOf(theme)}
      direction={locale.direction}
      linking={linking}
      documentTitle={{ formatter: documentTitle }}
    >
      <Stack.Navigator
        screenLayout={({ children }) => <PageErrorBoundary>{children}</PageErrorBoundary>}
        screenOptions={{
          headerStyle: { backgroundColor: bar.background },
          headerTintColor: bar.foreground,
          headerShadowVisible: false,
          headerTitleAlign: bar.centerTitle ? 'center' : 'left',
          headerTitleStyle: { fontSize: bar.titleFontSize, fontWeight: bar.titleFontWeight },
        }}
      >
        {gate === 'blocked' ? (
          <Stack.Screen
            name="OfflineBlocked"
            component={OfflineBlockedScreen}
            options={NO_HEADER}
          />
        ) : gate === 'unlock' ? (
          <Stack.Screen name="Unlock" component={UnlockScreen} options={NO_HEADER} />
        ) : gate === 'home' ? (
          <>
            <Stack.Screen name="Home" component={HomeScreen} options={NO_HEADER} />
            <Stack.Screen name="Chat" component={ChatPage} />
            <Stack.Screen name="Search" component={SearchScreen} />
            <Stack.Screen name="Settings" component={SettingsScreen} />
            <Stack.Screen name="GroupManage" component={GroupManagePage} />
            <Stack.Screen name="MediaViewer" component={MediaViewerPage} />
            <Stack.Screen name="LocationPicker" component={LocationPickerScreen} />
          </>
        ) : (
          <>
            <Stack.Screen name="Login" component={LoginScreen} options={NO_HEADER} />
            <Stack.Screen
              name="Register"
              component={RegisterScreen}
              options={{
                title: locale.t('auth.registerTitle'),
                // The title above is translated while this navigator renders, so a language picked
                // here reaches it only with the next render or remount.
                headerRight: () => <LanguageSwitcher compact />,
              }}
            />
          </>
        )}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
