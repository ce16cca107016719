import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import type { RootStackParamList } from '../app/routes';
import { useLocale } from '../widgets/providers';
import {
  openLocationRequest,
  settleLocationRequest,
  type LocationPickerResult,
} from './location_picker/location_requests';
import { PlaceholderPage } from './placeholder_page';

export type { LocationPickerResult };

/** Anything that can push the picker page. */
export interface LocationPickerOpener {
  push(screen: 'LocationPicker', params: RootStackParamList['LocationPicker']): void;
}

/**
 * Pushes the location picker and resolves when its page closes: with the chosen point when the
 * user sends it, with null when the page is left without sending.
 */
export function pickLocation(
  navigation: LocationPickerOpener,
): Promise<LocationPickerResult | null> {
  const { requestId, result } = openLocationRequest();
  navigation.push('LocationPicker', { requestId });
  return result;
}

/** Placeholder of the location picker; closing it answers its request with nothing. */
export function LocationPickerScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'LocationPicker'>) {
  const requestId = route.params.requestId;
  useEffect(() => () => settleLocationRequest(requestId, null), [requestId]);
  return <PlaceholderPage title={useLocale().t('app.location')} testID="location-picker-screen" />;
}
