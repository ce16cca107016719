/*
 * Covers how a name becomes initials and how the avatar chooses between them and a photo. The
 * component tests tell the two apart by the photo's test id and the initials' text, and read size
 * and fill from the outer circle, which has the same test id whether or not it can be pressed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { API_HOST } from '../core/config';
import { brandTextFor } from '../theme/zor_theme';
import { initialsOf, UserAvatar } from './user_avatar';

describe('initialsOf', () => {
  // Characters are taken before upper-casing, so a result can be longer than two letters: "ßeta"
  // gives "ße", then "SSE". Words after the second are ignored, as "Dov" is in the first case.
  it.each([
    ['  Zizo   Dudez \t Dov  ', 'ZD'],
    ['zizo', 'ZI'],
    ['zizo dudez', 'ZD'],
    ['s', 'S'],
    ['', '?'],
    ['   ', '?'],
    ['\t\n ', '?'],
    ['علی رضایی', 'عر'],
    ['مریم', 'مر'],
    ['istanbul', 'IS'],
    ['ßeta', 'SSE'],
    // Whole characters as a reader sees them, never half of a surrogate pair.
    ['😀x', '😀X'],
    ['🦊 Fox', '🦊F'],
    ['👍🏽 ok', '👍🏽O'],
    ['👩‍👩‍👧 family', '👩‍👩‍👧F'],
    ['e\u0301cole', 'E\u0301C'],
    ['🇮🇷', '🇮🇷'],
  ])('%p gives %p', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

const fillOf = () => StyleSheet.flatten(screen.getByTestId('user-avatar').props.style);

describe('UserAvatar', () => {
  it.each([null, undefined, ''])('shows initials and no photo for the address %p', (imageUrl) => {
    render(<UserAvatar name="zizo dudez" imageUrl={imageUrl} radius={24} />);
    expect(screen.getByText('ZD')).toBeTruthy();
    expect(screen.queryByTestId('user-avatar-photo')).toBeNull();
  });

  // A path from the root gets the API host in front; a full address stays as it is. The resulting
  // address also serves as the cache key.
  it.each([
    ['/media/u1.png', `${API_HOST}/media/u1.png`],
    ['https://cdn.example.org/p.jpg', 'https://cdn.example.org/p.jpg'],
  ])('shows the photo of %p from %p and no initials', (imageUrl, address) => {
    render(<UserAvatar name="zizo dudez" imageUrl={imageUrl} radius={24} />);
    const photo = screen.getByTestId('user-avatar-photo');
    expect(photo.props.source).toEqual(
      expect.arrayContaining([expect.objectContaining({ uri: address, cacheKey: address })]),
    );
    expect(photo.props.cachePolicy).toBe('memory-disk');
    expect(screen.queryByText('ZD')).toBeNull();
  });

  // Initials are 0.7 of the radius: radius 40 gives size 28 in a circle 80 wide.
  it.each([
    [40, 28],
    [26, 26 * 0.7],
    [18, 18 * 0.7],
  ])('with radius %p draws a circle of that radius and initials at size %p', (radius, fontSize) => {
    render(<UserAvatar name="zizo" radius={radius} />);
    expect(StyleSheet.flatten(screen.getByText('ZI').props.style)).toMatchObject({
      fontSize,
      fontWeight: '700',
      color: brandTextFor(false),
    });
    expect(fillOf()).toMatchObject({ width: radius * 2, height: radius * 2, borderRadius: radius });
  });

  it.each([null, '/media/u1.png'])(
    'fills the circle with the tinted brand blue (photo %p)',
    (imageUrl) => {
      render(<UserAvatar name="zizo" imageUrl={imageUrl} radius={20} onTap={() => {}} />);
      expect(fillOf().backgroundColor).toBe('rgba(82, 136, 193, 0.25)');
    },
  );

  // A handler alone is not enough: without a photo the avatar is a plain View, so the press
  // reaches nothing.
  it.each([
    ['no photo', null, 0],
    ['an empty address', '', 0],
    ['a photo', '/media/u1.png', 1],
  ])('with %s (%p) a tap calls onTap %p times', (_label, imageUrl, calls) => {
    const onTap = jest.fn();
    render(<UserAvatar name="zizo" imageUrl={imageUrl} radius={40} onTap={onTap} />);
    fireEvent.press(screen.getByTestId('user-avatar'));
    expect(onTap).toHaveBeenCalledTimes(calls);
  });

  it('does not react to taps on a photo without a handler', () => {
    render(<UserAvatar name="zizo" imageUrl="/media/u1.png" radius={40} />);
    // A Pressable would set this responder prop, so its absence shows that the plain View was
    // drawn.
    expect(screen.getByTestId('user-avatar').props.onStartShouldSetResponder).toBeUndefined();
    expect(screen.queryByRole('imagebutton')).toBeNull();
  });
});
