import { useState, type ComponentProps } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';

import { mirroredMargins } from '../theme/mirrored_sides';
import type { Direction } from '../theme/text_direction';

/**
 * Paper's pop-up menu, mounted from its first opening on. Paper runs its closing steps for a
 * menu that is not shown whenever it mounts, and they end by focusing the anchor, so every
 * page with a menu would open with a focus ring on its button. Before the first opening only
 * the anchor is drawn; afterwards the menu stays, so closing hands the focus back as it should.
 * The items sit in a box that says it is a menu, as assistive technology expects of menu items.
 */
export function AppMenu({ visible, anchor, children, ...props }: ComponentProps<typeof Menu>) {
  const [opened, setOpened] = useState(visible);
  if (visible && !opened) setOpened(true);
  if (!opened) return <>{anchor}</>;
  return (
    <Menu visible={visible} anchor={anchor} {...props}>
      <View role="menu">{children}</View>
    </Menu>
  );
}

/**
 * Paper's menu item, its title spaced from the start of the page rather than from the left.
 * The menu is drawn in Paper's portal, so the page's direction is handed in.
 */
export function AppMenuItem({
  contentStyle,
  direction,
  ...props
}: ComponentProps<typeof Menu.Item> & { direction: Direction }) {
  const start = props.leadingIcon ? LEADING_ICON_GAP : TITLE_GAP;
  return (
    <Menu.Item {...props} contentStyle={[mirroredMargins(direction, start, 0), contentStyle]} />
  );
}

// Paper's own gaps before a menu item's title, with and without a leading icon.
const LEADING_ICON_GAP = 12;
const TITLE_GAP = 4;
