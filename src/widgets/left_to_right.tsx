import { Platform, View, type ViewProps } from 'react-native';

import { LEFT_TO_RIGHT } from '../theme/text_direction';

/**
 * A box laid out left to right whatever the page's direction, for content that reads that way
 * (addresses, numbers) and for controls drawn by offsets worked out for left-to-right pages.
 * In the browser react-native-web turns start and end into screen sides by the nearest stated
 * `dir`, not by the style's direction, so the box states both.
 */
export function LeftToRight({ style, children, ...props }: ViewProps) {
  const dir = Platform.OS === 'web' ? ({ dir: 'ltr' } as ViewProps) : null;
  return (
    <View {...props} {...dir} style={[LEFT_TO_RIGHT, style]}>
      {children}
    </View>
  );
}
