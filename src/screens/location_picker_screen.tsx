import { useLocale } from '../widgets/providers';
import { PlaceholderPage } from './placeholder_page';

/** Placeholder of the location picker. */
export function LocationPickerScreen() {
  return <PlaceholderPage title={useLocale().t('app.location')} testID="location-picker-screen" />;
}
