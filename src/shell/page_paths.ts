import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import type { Gate } from '../state/session_state';
import type { RootStackParamList } from './routes';

type Screens = NonNullable<LinkingOptions<RootStackParamList>['config']>['screens'];

/** The address of every page of the signed-in app; the home page is the root. */
const HOME_PAGES: Screens = {
  Home: '',
  Chat: 'chat/:conversationId',
  GroupManage: 'group/:conversationId/manage',
  Search: 'search',
  Settings: 'settings',
  // Their ids ride in the query: /media?attachmentId=…, /location?requestId=….
  MediaViewer: 'media',
  LocationPicker: 'location',
};

/** The gates before the app own the root address; registration has its own. */
const GATE_PAGES: Record<Exclude<Gate, 'boot' | 'home'>, Screens> = {
  login: { Login: '', Register: 'register' },
  unlock: { Unlock: '' },
  blocked: { OfflineBlocked: '' },
};

const FIRST_PAGE: Record<Exclude<Gate, 'boot'>, keyof RootStackParamList> = {
  home: 'Home',
  login: 'Login',
  unlock: 'Unlock',
  blocked: 'OfflineBlocked',
};

/** The addresses of one gate's pages, each stacked on the gate's first page. */
export function pageConfigOf(gate: Exclude<Gate, 'boot'>) {
  return {
    initialRouteName: FIRST_PAGE[gate],
    screens: gate === 'home' ? HOME_PAGES : GATE_PAGES[gate],
  };
}

/** Whether `path` (with its query) addresses a page of the signed-in app other than home. */
export function isAppPagePath(path: string): boolean {
  const state = getStateFromPath<RootStackParamList>(path, pageConfigOf('home'));
  return state?.routes.some((route) => route.name !== 'Home' && route.name in HOME_PAGES) ?? false;
}
