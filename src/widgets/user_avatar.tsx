import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { mediaUrl } from '../core/utils';
import { useTheme } from 'react-native-paper';

import { BRAND_ARGB, brandTextFor, withOpacity } from '../theme/zor_theme';

const FILL = withOpacity(BRAND_ARGB, 0.25);

const graphemes =
  'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/**
 * The first `count` characters of a word as a reader sees them: whole grapheme clusters (an
 * emoji with its modifiers, a letter with its marks), or whole code points where the engine
 * cannot segment text, so a surrogate pair is never cut in half.
 */
function leadingCharacters(word: string, count: number): string {
  if (graphemes) {
    let taken = '';
    let n = 0;
    for (const { segment } of graphemes.segment(word)) {
      if (n++ === count) break;
      taken += segment;
    }
    return taken;
  }
  return Array.from(word).slice(0, count).join('');
}

/**
 * Initials for a display name: "?" for a blank name, the first two characters of a single word,
 * else the first characters of the first two words; upper-cased.
 */
export function initialsOf(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word.length > 0);
  if (words.length === 0) return '?';
  if (words.length === 1) return leadingCharacters(words[0], 2).toUpperCase();
  return (leadingCharacters(words[0], 1) + leadingCharacters(words[1], 1)).toUpperCase();
}

export interface UserAvatarProps {
  name: string;
  imageUrl?: string | null;
  radius: number;
  onTap?: (() => void) | null;
}

/** A person's round photo, or their initials when there is none. Only a photo reacts to taps. */
export function UserAvatar({ name, imageUrl, radius, onTap }: UserAvatarProps) {
  const dark = useTheme().dark;
  const photo = mediaUrl(imageUrl);
  const circle = [styles.circle, { width: radius * 2, height: radius * 2, borderRadius: radius }];
  const content =
    photo === '' ? (
      <Text style={[styles.initials, { fontSize: radius * 0.7, color: brandTextFor(dark) }]}>
        {initialsOf(name)}
      </Text>
    ) : (
      // While loading or after a failure only the tinted fill shows through.
      <Image
        source={{ uri: photo, cacheKey: photo }}
        cachePolicy="memory-disk"
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        accessibilityLabel={name}
        testID="user-avatar-photo"
      />
    );

  if (photo !== '' && onTap) {
    return (
      <Pressable
        style={circle}
        onPress={() => onTap()}
        accessibilityRole="imagebutton"
        accessibilityLabel={name}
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
  initials: { fontWeight: '700' },
});
