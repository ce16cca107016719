import { setStatusBarStyle } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { AppProviders, type AppObjects } from './shell/app_providers';
import { Splash } from './shell/splash';
import { OpenElsewherePage, StartUpFailurePage } from './shell/start_up_pages';
import { ZorvaneApp } from './shell/zorvane_app';
import { consoleLog } from './core/console_log';
import { OfflineCache } from './data/offline_cache';
import { loadBundledTranslation } from './l10n/bundled_translations';
import { LocaleController } from './l10n/locale_controller';
import { claimAppTab } from './platform/app_tab';
import type { AppTabClaim } from './platform/app_tab_claim';
import { DeviceFileSource } from './platform/file_source';
import { restartPageNow, restartPageSoon, startedWell } from './platform/page_restart';
import { DeviceLocalAuth } from './platform/local_auth';
import { DevicePreferences } from './platform/preferences';
import { DeviceSecureStore } from './platform/secure_store';
import { DeviceSqlDatabase } from './platform/sql_database';
import { isStoreHeldElsewhere } from './platform/store_busy';
import { ApiClient } from './services/api_client';
import { BiometricService } from './services/biometric_service';
import { platformTransport } from './services/http_transport';
import { WsService, type WebSocketFactory } from './services/ws_service';
import { ChatState } from './state/chat_state';
import { SessionState } from './state/session_state';
import { ZorTheme } from './theme/zor_theme';

const DATABASE_NAME = 'zorvane.db';
/** How long a page waits for the app to be free before it says another tab has it. */
const OTHER_TAB_GRACE_MS = 1500;

const preferences = new DevicePreferences();
/** The language, loaded before anything else, so that even a failed start-up speaks it. */
const locale = new LocaleController(preferences, loadBundledTranslation);
let localeReady: Promise<void> | null = null;

/**
 * Start-up: opens the store, creates every service and state object once, in dependency order,
 * and runs both bootstraps side by side. The platform binding already exists: the root
 * component that calls this was registered by index.ts.
 */
export async function main(): Promise<AppObjects> {
  setStatusBarStyle('light');
  const cache = await OfflineCache.open(() => DeviceSqlDatabase.open(DATABASE_NAME), preferences);

  const secureStore = new DeviceSecureStore();
  const ws = new WsService({ webSocket: globalThis.WebSocket as unknown as WebSocketFactory });
  const bio = new BiometricService(new DeviceLocalAuth(), preferences, secureStore);
  const api = new ApiClient({
    secureStore,
    preferences,
    fileSource: new DeviceFileSource(),
    transport: platformTransport(),
  });

  const session = new SessionState(api, ws, cache, bio, preferences);
  const chat = new ChatState(api, ws, cache);
  session.backOnline.listen(() => chat.catchUp());
  chat.signedInUserId = () => session.user?.id ?? null;

  await Promise.all([session.bootstrap(), loadLocale()]);
  return { session, chat, locale };
}

function loadLocale(): Promise<void> {
  localeReady ??= locale.bootstrap().catch((e: unknown) => {
    localeReady = null;
    throw e;
  });
  return localeReady;
}

type StartUp =
  | { phase: 'starting' }
  | { phase: 'elsewhere' }
  | { phase: 'ready'; objects: AppObjects }
  | { phase: 'failed' };

// Start-up runs once per process, also if the platform mounts the root component again; a
// failed one runs again on Retry.
let startUp: Promise<AppObjects> | null = null;
// A page whose claim another tab took over starts afresh, and so waits for the app again.
let tabClaim: AppTabClaim | null = null;

function claimTab(): AppTabClaim {
  tabClaim ??= claimAppTab(restartPageNow);
  return tabClaim;
}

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
  const [run, setRun] = useState(0);

  useEffect(() => {
    let shown = true;
    const show = (next: StartUp) => shown && setState(next);
    const claim = claimTab();
    void loadLocale().catch(() => undefined);
    const waiting = setTimeout(() => show({ phase: 'elsewhere' }), OTHER_TAB_GRACE_MS);
    claim.held
      .then(() => {
        clearTimeout(waiting);
        show({ phase: 'starting' });
        startUp ??= main();
        return startUp;
      })
      .then(
        (objects) => {
          startedWell();
          show({ phase: 'ready', objects });
        },
        (error: unknown) => {
          startUp = null;
          // A reload whose predecessor still held the store starts again once it has let go.
          if (isStoreHeldElsewhere(error) && restartPageSoon()) return;
          consoleLog.error(
            `start-up failed: ${error instanceof Error ? error.stack : String(error)}`,
          );
          show({ phase: 'failed' });
        },
      );
    return () => {
      shown = false;
      clearTimeout(waiting);
    };
  }, [run]);

  if (state.phase === 'ready') {
    return (
      <AppProviders objects={state.objects}>
        <ZorvaneApp />
      </AppProviders>
    );
  }
  if (state.phase === 'elsewhere') {
    return <OpenElsewherePage locale={locale} onUseHere={() => claimTab().takeOver()} />;
  }
  if (state.phase === 'failed') {
    return (
      <StartUpFailurePage
        locale={locale}
        onRetry={() => restartPageNow() || setRun((n) => n + 1)}
      />
    );
  }
  // Before the stored theme is read the session's default, dark, applies.
  return <Splash gradient={ZorTheme.dark().zor.splashGradient} />;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
