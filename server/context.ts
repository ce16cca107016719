import type { Db } from './db';
import type { MediaStore } from './media';
import type { RealtimeHub } from './realtime';
import type { MessengerChannel, SettingsHolder } from './settings';

/** What every route needs: storage, the realtime hub and the live settings. */
export interface ServerContext {
  db: Db;
  hub: RealtimeHub;
  media: MediaStore;
  settings: SettingsHolder;
  messengerBots: Record<MessengerChannel, string>;
}
