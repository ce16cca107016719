import type { Db } from './db';
import type { ServerLimits } from './limits';
import type { MediaStore } from './media';
import type { RateGuards } from './rate_limits';
import type { RealtimeHub } from './realtime';
import type { MessengerChannel, SettingsHolder } from './settings';
import type { TileCache } from './world_tiles/tile_cache';

/** What every route needs: storage, realtime hub, map tiles, live settings, limits and their guards. */
export interface ServerContext {
  db: Db;
  hub: RealtimeHub;
  media: MediaStore;
  tiles: TileCache;
  settings: SettingsHolder;
  limits: ServerLimits;
  rateGuards: RateGuards;
  messengerBots: Record<MessengerChannel, string>;
}
