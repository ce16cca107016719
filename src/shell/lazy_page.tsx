import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme/zor_theme';

/** A page's place while its data or its code is on the way. */
export function Waiting() {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.zor.pageBackground }]}>
      <ActivityIndicator size="large" testID="page-waiting" />
    </View>
  );
}

/**
 * A page whose code is loaded when it first opens (a separate file of the web build), with the
 * waiting page until then.
 */
export function lazyPage<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  const Page = lazy(async () => ({ default: await load() }));
  return function LazyPage(props: Props) {
    return (
      <Suspense fallback={<Waiting />}>
        <Page {...props} />
      </Suspense>
    );
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
