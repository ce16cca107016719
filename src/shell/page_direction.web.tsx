import { useEffect } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import type { PageDirectionProps } from './page_direction';

export type { PageDirectionProps } from './page_direction';

/**
 * The browser's page in the language and its direction. The document carries both, for screen
 * readers, for the browser's own controls and for what is drawn outside the app's root (modal
 * layers); the root view carries them for react-native-web, which turns start and end into the
 * page's sides only below a view that states its direction.
 */
export function PageDirection({ language, direction, testID, children }: PageDirectionProps) {
  useEffect(() => {
    document.documentElement.lang = language;
    document.documentElement.dir = direction;
  }, [language, direction]);
  // react-native-web reads `dir` and `lang`, which the native view props don't declare.
  const webProps = { dir: direction, lang: language } as ViewProps;
  return (
    <View {...webProps} testID={testID} style={[styles.root, { direction }]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
