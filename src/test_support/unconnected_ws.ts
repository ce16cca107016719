import { WsService } from '../services/ws_service';

/** A socket class that never connects. */
class UnusedSocket {
  onopen = null;
  onmessage = null;
  onerror = null;
  onclose = null;
  close(): void {}
}

/**
 * A realtime channel that never reaches a server: a test feeds its events and its changes
 * ("open", "reopened", "closed") straight into its streams.
 */
export function unconnectedWs(): WsService {
  return new WsService({ webSocket: UnusedSocket as never, baseUrl: 'ws://127.0.0.1:1/ws' });
}
