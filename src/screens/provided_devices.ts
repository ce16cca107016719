/** A screen's device facilities from its context: the app shell provides them, tests their own. */
export function providedDevices<T>(devices: T | null, screen: string): T {
  if (devices == null) throw new Error(`The ${screen} page has no device facilities provided`);
  return devices;
}
