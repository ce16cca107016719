import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../theme/zor_theme';
import { DecorativeIcon, type IconName } from '../../widgets/decorative_icon';

/**
 * The pull-to-refresh control of a tab's list: spins while `reload` runs, and stops without
 * touching a list that has gone away meanwhile.
 */
export function usePullRefresh(reload: () => Promise<void>) {
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void reload().finally(() => {
      if (shown.current) setRefreshing(false);
    });
  }, [reload]);
  return <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />;
}

/** A tab with nothing to list: an icon some way down the page, a line of text and maybe a button. */
export function EmptyTabPage({
  icon,
  iconSize,
  top,
  text,
  refreshControl,
  testID,
  children,
}: {
  icon: IconName;
  iconSize: number;
  top: number;
  text: string;
  refreshControl?: React.ReactElement<ComponentProps<typeof RefreshControl>>;
  testID: string;
  children?: ReactNode;
}) {
  const theme = useAppTheme();
  const grey = theme.colors.onSurfaceVariant;
  return (
    <ScrollView
      contentContainerStyle={[styles.page, { paddingTop: top }]}
      refreshControl={refreshControl}
      testID={testID}
    >
      <DecorativeIcon name={icon} size={iconSize} color={grey} />
      <Text style={[styles.text, { color: grey }]}>{text}</Text>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, alignItems: 'center', gap: 12, paddingHorizontal: 24 },
  text: { textAlign: 'center', fontSize: 15 },
});
