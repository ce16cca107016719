import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Direction } from '../theme/text_direction';

export interface PageDirectionProps {
  /** The language of the pages, e.g. "fa". */
  language: string;
  direction: Direction;
  testID?: string;
  children: ReactNode;
}

/** The view that lays every page out in the language's direction, mirroring it at once. */
export function PageDirection({ direction, testID, children }: PageDirectionProps) {
  return (
    <View testID={testID} style={[styles.root, { direction }]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
