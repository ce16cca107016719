import { useLocale } from '../widgets/providers';
import { PlaceholderPage } from './placeholder_page';

/** Placeholder of the settings page. */
export function SettingsScreen() {
  return <PlaceholderPage title={useLocale().t('nav.profile')} testID="settings-screen" />;
}
