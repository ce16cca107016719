import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../theme/zor_theme';

/** A stand-in page that only names what it stands for, in the header and in its body. */
export function PlaceholderPage({ title, testID }: { title: string; testID: string }) {
  const navigation = useNavigation();
  const theme = useAppTheme();
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);
  return (
    <View style={[styles.page, { backgroundColor: theme.zor.pageBackground }]} testID={testID}>
      <Text variant="titleLarge" testID={`${testID}-title`}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
