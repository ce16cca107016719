/*
 * Pauses changes during maintenance by refusing requests by their method and the asker's role.
 */
import type { FastifyRequest } from 'fastify';

import { asker } from './auth';
import { HttpError } from './errors';
import type { SettingsHolder } from './settings';

/**
 * Any method not listed counts as a write, whatever the route does with it.
 */
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function underMaintenance(): HttpError {
  return new HttpError(
    503,
    'The server is under maintenance: changes are paused for now. Reading still works; try again later.',
  );
}

/** An onRequest hook behind the sign-in check: while maintenance is on, only administrators write. */
export function refuseWritesDuringMaintenance(settings: SettingsHolder) {
  return async (req: FastifyRequest): Promise<void> => {
    // The settings are read on each request, so switching maintenance on or off works without a
    // restart.
    if (!settings.get().maintenanceMode || READS.has(req.method)) return;
    if (asker(req).role !== 'admin') throw underMaintenance();
  };
}
