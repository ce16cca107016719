/*
 * Starts the app by registering `ZorvaneRoot` as Expo's root component.
 */
import { registerRootComponent } from 'expo';

import { ZorvaneRoot } from './src/main';

registerRootComponent(ZorvaneRoot);
