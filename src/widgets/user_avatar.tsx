import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { mediaUrl } from '../core/utils';
import { BRAND, BRAND_ARGB, withOpacity } from '../theme/zor_theme';

const FILL = withOpacity(BRAND_ARGB, 0.25);

/**
 * Initials for a display name: "?" for a blank name, the first two characters of a single word,
 * else the first characters of the first two words; upper-cased, counted in UTF-16 code units.
 */
export function initialsOf(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word.length > 0);
  if (words.length === 0) return '?';
  if (words.length === 1) return words[0].slice(0, 2).toUpperCase();
  return (words[0][0] + words[1][0]).toUpperCase();
}

export interface UserAvatarProps {
  name: string;
  imageUrl?: string | null;
  radius: number;
  onTap?: (() => void) | null;
}

/** A person's round photo, or their initials when there is none. Only a photo reacts to taps. */
export function UserAvatar({ name, imageUrl, radius, onTap }: UserAvatarProps) {
  const photo = mediaUrl(imageUrl);
  const circle = [styles.circle, { width: radius * 2, height: radius * 2, borderRadius: radius }];
  const content =
    photo === '' ? (
      <Text style={[styles.initials, { fontSize: radius * 0.7 }]}>{initialsOf(name)}</Text>
    ) : (
      // While loading or after a failure only the tinted fill shows through.
      <Image
        source={{ uri: photo, cacheKey: photo }}
        cachePolicy="memory-disk"
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        testID="user-avatar-photo"
      />
    );

  if (photo !== '' && onTap) {
    return (
      <Pressable
        style={circle}
        onPress={() => onTap()}
        accessibilityRole="imagebutton"
        testID="user-avatar"
      >
        {content}
      </Pressable>
    );
  }
  return (
    <View style={circle} testID="user-avatar">
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    backgroundColor: FILL,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { color: BRAND, fontWeight: '700' },
});
