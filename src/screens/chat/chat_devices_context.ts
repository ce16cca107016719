import { createContext, useContext } from 'react';

import type { LocationPickerOpener } from '../location_picker/location_picker_screen';
import { providedDevices } from '../provided_devices';
import type { ChatDevices } from './chat_screen_state';

/** The device facilities of one chat screen, made when the screen opens. */
export type ChatDevicesFactory = (navigation: LocationPickerOpener) => ChatDevices;

/** The app shell hands the chat screen the device's player, pickers and files; tests their own. */
export const ChatDevicesContext = createContext<ChatDevicesFactory | null>(null);

export function useChatDevicesFactory(): ChatDevicesFactory {
  return providedDevices(useContext(ChatDevicesContext), 'chat');
}
