// The native player and recorder classes of expo-audio have no stand-in under jest-expo, so the
// package fails as soon as it loads. Views import it only through their default devices; tests
// hand them scripted players and recorders instead, and anything that still reaches these fails.

function unavailable(): never {
  throw new Error('expo-audio is not available under jest; hand the view a fake device');
}

export const AudioModule = {};
export const createAudioPlayer = unavailable;
export const requestRecordingPermissionsAsync = unavailable;
