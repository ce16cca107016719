/**
 * Calls `listener` whenever the device reports that the network is back; returns the
 * unsubscribe. On Android no report is taken: the return to the foreground and the probing
 * schedule bring an offline session back.
 */
export function onNetworkReturn(_listener: () => void): () => void {
  return () => {};
}
