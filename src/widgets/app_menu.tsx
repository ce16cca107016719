import { useState, type ComponentProps } from 'react';
import { Menu } from 'react-native-paper';

/**
 * Paper's pop-up menu, mounted from its first opening on. Paper runs its closing steps for a
 * menu that is not shown whenever it mounts, and they end by focusing the anchor, so every
 * page with a menu would open with a focus ring on its button. Before the first opening only
 * the anchor is drawn; afterwards the menu stays, so closing hands the focus back as it should.
 */
export function AppMenu({ visible, anchor, ...props }: ComponentProps<typeof Menu>) {
  const [opened, setOpened] = useState(visible);
  if (visible && !opened) setOpened(true);
  if (!opened) return <>{anchor}</>;
  return <Menu visible={visible} anchor={anchor} {...props} />;
}
