import { useLocale } from '../widgets/providers';
import { PlaceholderPage } from './placeholder_page';

/** Placeholder of the user search page. */
export function SearchScreen() {
  return <PlaceholderPage title={useLocale().t('mobile.search')} testID="search-screen" />;
}
