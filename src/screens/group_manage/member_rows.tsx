import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import type { GroupRole } from '../../models/models';
import { useAppTheme } from '../../theme/zor_theme';
import { useLocale } from '../../widgets/providers';
import { UserAvatar } from '../../widgets/user_avatar';
import { LEFT_TO_RIGHT, startAlign } from '../../theme/text_direction';
import { Tooltip } from '../../widgets/tooltip';
import { AppMenu, AppMenuItem } from '../../widgets/app_menu';

/** What the owner or an admin may do to one member; the values are the menu's. */
export type MemberAction = 'admin' | 'member' | 'kick';

const ACTION_LABELS: Record<MemberAction, string> = {
  admin: 'app.makeAdmin',
  member: 'app.demoteAdmin',
  kick: 'app.kick',
};

/**
 * The entries of a member's menu for the signed-in user's role: only the owner promotes and
 * demotes; the owner and admins remove. Owners carry no menu at all.
 */
export function memberActionsFor(myRole: GroupRole, memberRole: string): MemberAction[] {
  const moderates = myRole === 'owner' || myRole === 'admin';
  if (!moderates || memberRole === 'owner') return [];
  const actions: MemberAction[] = [];
  if (myRole === 'owner') actions.push(memberRole === 'admin' ? 'member' : 'admin');
  actions.push('kick');
  return actions;
}

/** A person's line: the avatar, the name over a subtitle, and an optional control at the end. */
export function PersonRow({
  name,
  avatarUrl,
  subtitle,
  subtitleLeftToRight = false,
  end,
  testID,
}: {
  name: string;
  avatarUrl: string | null;
  subtitle: string;
  /** Addresses read left to right whatever the page's direction. */
  subtitleLeftToRight?: boolean;
  end?: ReactNode;
  testID: string;
}) {
  const theme = useAppTheme();
  const align = startAlign(useLocale().direction);
  return (
    <View style={styles.row} testID={testID}>
      <UserAvatar name={name} imageUrl={avatarUrl} radius={18} />
      <View style={styles.texts}>
        <Text style={[styles.title, align, { color: theme.zor.listRow.text }]} numberOfLines={1}>
          {name}
        </Text>
        <Text
          style={[
            styles.subtitle,
            subtitleLeftToRight ? styles.leftToRight : align,
            { color: theme.zor.listRow.subtitle },
          ]}
          numberOfLines={1}
        >
          {subtitle}
        </Text>
      </View>
      {end}
    </View>
  );
}

/** The pop-up menu of one member's actions, behind a "more" button. */
export function MemberMenu({
  actions,
  onChoose,
  testID,
  actionTestID,
}: {
  actions: readonly MemberAction[];
  onChoose: (action: MemberAction) => void;
  testID: string;
  /** The entries' test ids: this, a dash and the action. */
  actionTestID: string;
}) {
  const locale = useLocale();
  const [open, setOpen] = useState(false);
  const label = locale.t('mobile.more');
  const button = (
    <Tooltip title={label}>
      <IconButton
        icon="dots-vertical"
        accessibilityLabel={label}
        onPress={() => setOpen(true)}
        testID={testID}
      />
    </Tooltip>
  );
  // Mounted only while open: a menu mounted closed runs a closing fade that, when it ends
  // just after an opening, takes the entries away again.
  if (!open) return button;
  return (
    <AppMenu visible onDismiss={() => setOpen(false)} anchor={button}>
      {actions.map((action) => (
        <AppMenuItem
          direction={locale.direction}
          key={action}
          title={locale.t(ACTION_LABELS[action])}
          onPress={() => {
            setOpen(false);
            onChoose(action);
          }}
          testID={`${actionTestID}-${action}`}
        />
      ))}
    </AppMenu>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingStart: 16,
    paddingEnd: 4,
    minHeight: 56,
    paddingVertical: 6,
  },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 15, fontWeight: '500' },
  subtitle: { fontSize: 13 },
  leftToRight: { ...LEFT_TO_RIGHT, writingDirection: 'ltr', textAlign: 'left' },
});
