import type { Db } from './db';
import type { MediaStore } from './media';
import type { RealtimeHub } from './realtime';
import type { MessengerChannel, SettingsHolder } from './settings';
import type { TileCache } from './world_tiles/tile_cache';

/** What every route needs: storage, the realtime hub, the map tiles and the live settings. */
export interface ServerContext {
  db: Db;
  hub: RealtimeHub;
  media: MediaStore;
  tiles: TileCache;
  settings: SettingsHolder;
  messengerBots: Record<MessengerChannel, string>;
}
