import { setStatusBarStyle } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { AppProviders, type AppObjects } from './shell/app_providers';
import { Splash } from './shell/splash';
import { ZorvaneApp } from './shell/zorvane_app';
import { OfflineCache } from './data/offline_cache';
import { loadBundledTranslation } from './l10n/bundled_translations';
import { LocaleController } from './l10n/locale_controller';
import { DeviceFileSource } from './platform/file_source';
import { DeviceLocalAuth } from './platform/local_auth';
import { DevicePreferences } from './platform/preferences';
import { DeviceSecureStore } from './platform/secure_store';
import { DeviceSqlDatabase } from './platform/sql_database';
import { ApiClient } from './services/api_client';
import { BiometricService } from './services/biometric_service';
import { WsService, type WebSocketFactory } from './services/ws_service';
import { ChatState } from './state/chat_state';
import { SessionState } from './state/session_state';
import { ZorTheme } from './theme/zor_theme';

const DATABASE_NAME = 'zorvane.db';

/**
 * Start-up: opens the store, creates every service and state object once, in dependency order,
 * and runs both bootstraps side by side. The platform binding already exists: the root
 * component that calls this was registered by index.ts.
 */
export async function main(): Promise<AppObjects> {
  setStatusBarStyle('light');
  const cache = await OfflineCache.open(() => DeviceSqlDatabase.open(DATABASE_NAME));

  const preferences = new DevicePreferences();
  const secureStore = new DeviceSecureStore();
  const ws = new WsService({ webSocket: globalThis.WebSocket as unknown as WebSocketFactory });
  const bio = new BiometricService(new DeviceLocalAuth(), preferences, secureStore);
  const api = new ApiClient({ secureStore, preferences, fileSource: new DeviceFileSource() });

  const session = new SessionState(api, ws, cache, bio, preferences);
  const chat = new ChatState(api, ws, cache);
  const locale = new LocaleController(preferences, loadBundledTranslation);
  session.backOnline.listen(() => chat.catchUp());
  chat.signedInUserId = () => session.user?.id ?? null;

  await Promise.all([session.bootstrap(), locale.bootstrap()]);
  return { session, chat, locale };
}

type StartUp =
  | { phase: 'starting' }
  | { phase: 'ready'; objects: AppObjects }
  | { phase: 'failed'; error: unknown };

// Start-up runs once per process, also if the platform mounts the root component again.
let startUp: Promise<AppObjects> | null = null;

/**
 * The registered root component: the splash until start-up has finished, then the app, inside
 * the root view that gestures of the gesture handler need above them.
 */
export function ZorvaneRoot() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <StartUpGate />
    </GestureHandlerRootView>
  );
}

function StartUpGate() {
  const [state, setState] = useState<StartUp>({ phase: 'starting' });

  useEffect(() => {
    let shown = true;
    startUp ??= main();
    startUp.then(
      (objects) => shown && setState({ phase: 'ready', objects }),
      (error: unknown) => shown && setState({ phase: 'failed', error }),
    );
    return () => {
      shown = false;
    };
  }, []);

  if (state.phase === 'ready') {
    return (
      <AppProviders objects={state.objects}>
        <ZorvaneApp />
      </AppProviders>
    );
  }
  // Before the stored theme is read the session's default, dark, applies.
  const gradient = ZorTheme.dark().zor.splashGradient;
  if (state.phase === 'starting') return <Splash gradient={gradient} />;
  return <StartUpFailure error={state.error} />;
}

/**
 * The store or the device storage failed before any translation could be loaded, so the page
 * shows the failure's own text.
 */
function StartUpFailure({ error }: { error: unknown }) {
  return (
    <View style={styles.failure} testID="startup-failure">
      <Text style={styles.failureText}>
        {error instanceof Error ? error.message : String(error)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  failure: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#0B141A',
  },
  failureText: { color: '#FFFFFF', textAlign: 'center' },
});
