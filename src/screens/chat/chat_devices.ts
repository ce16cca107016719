import { createContext } from 'react';
import { Platform } from 'react-native';

import { ExpoMediaPicker } from '../../platform/expo_media_picker';
import { ExpoVoicePlayer } from '../../platform/expo_voice_player';
import { createVoiceRecorder } from '../../platform/expo_voice_recorder';
import { DeviceLocalFiles } from '../../platform/local_files';
import { pickLocation, type LocationPickerOpener } from '../location_picker_screen';
import type { ChatDevices } from './chat_screen_state';

/** The device facilities of one chat screen, made when the screen opens. */
export type ChatDevicesFactory = (navigation: LocationPickerOpener) => ChatDevices;

export const deviceChatDevices: ChatDevicesFactory = (navigation) => ({
  player: new ExpoVoicePlayer(),
  recorder: createVoiceRecorder(),
  picker: new ExpoMediaPicker(),
  files: new DeviceLocalFiles(),
  startTimer: (everyMs, tick) => {
    const handle = setInterval(tick, everyMs);
    return { cancel: () => clearInterval(handle) };
  },
  pickLocation: () => pickLocation(navigation),
  // The web's list has no maintained content position.
  listKeepsPlace: Platform.OS !== 'web',
});

/** Lets tests hand the chat screen stand-ins for the device's player, pickers and files. */
export const ChatDevicesContext = createContext<ChatDevicesFactory>(deviceChatDevices);
