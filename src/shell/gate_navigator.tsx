import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { LocaleController } from '../l10n/locale_controller';
import { ChatScreen } from '../screens/chat_screen';
import { GroupManageScreen } from '../screens/group_manage_screen';
import { HomeScreen } from '../screens/home_screen';
import { LocationPickerScreen } from '../screens/location_picker_screen';
import { LoginScreen } from '../screens/login_screen';
import { MediaViewerScreen } from '../screens/media_viewer_screen';
import { OfflineBlockedScreen } from '../screens/offline_blocked_screen';
import { RegisterScreen } from '../screens/register_screen';
import { SearchScreen } from '../screens/search_screen';
import { SettingsScreen } from '../screens/settings_screen';
import { UnlockScreen } from '../screens/unlock_screen';
import { navigationThemeOf } from '../theme/navigation_theme';
import type { AppTheme } from '../theme/zor_theme';
import { LanguageSwitcher } from '../widgets/language_switcher';
import type { Gate } from '../state/session_state';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

const APP_TITLE = 'Zorvane';
const NO_HEADER = { headerShown: false } as const;

/**
 * The page stack of one gate: the gate's screen first, and only the pages reachable from it.
 * The root remounts it whenever the gate or the language changes.
 */
export function GateNavigator({
  gate,
  theme,
  locale,
}: {
  gate: Exclude<Gate, 'boot'>;
  theme: AppTheme;
  locale: LocaleController;
}) {
  const bar = theme.zor.appBar;
  return (
    <NavigationContainer
      theme={navigationThemeOf(theme)}
      direction={locale.direction}
      documentTitle={{ formatter: () => APP_TITLE }}
    >
      <Stack.Navigator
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
            <Stack.Screen name="Chat" component={ChatScreen} />
            <Stack.Screen name="Search" component={SearchScreen} />
            <Stack.Screen name="Settings" component={SettingsScreen} />
            <Stack.Screen name="GroupManage" component={GroupManageScreen} />
            <Stack.Screen name="MediaViewer" component={MediaViewerScreen} />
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
                headerRight: () => <LanguageSwitcher compact />,
              }}
            />
          </>
        )}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
