// The sixteen built-in profile pictures: an emoji on a coloured disc, drawn from its id.
import React, { memo, useId } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { Text as PaperText } from 'react-native-paper';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { gold } from '../theme';
import { showBottomSheet } from './bottom_sheet';
import { chosenPressed } from './chosen';

interface _Avatar {
  readonly emoji: string;
  readonly color: string;
}

// In grid order.
const _avatars: ReadonlyMap<string, _Avatar> = new Map([
  ['a1', { emoji: '🦁', color: '#B7791F' }],
  ['a2', { emoji: '🐯', color: '#C05621' }],
  ['a3', { emoji: '🐼', color: '#4A5568' }],
  ['a4', { emoji: '🦊', color: '#DD6B20' }],
  ['a5', { emoji: '🐨', color: '#718096' }],
  ['a6', { emoji: '🐸', color: '#2F855A' }],
  ['a7', { emoji: '🦉', color: '#6B46C1' }],
  ['a8', { emoji: '🐵', color: '#975A16' }],
  ['a9', { emoji: '🐶', color: '#2B6CB0' }],
  ['a10', { emoji: '🐱', color: '#D53F8C' }],
  ['a11', { emoji: '🦄', color: '#805AD5' }],
  ['a12', { emoji: '🐲', color: '#276749' }],
  ['a13', { emoji: '👑', color: '#8A6D1D' }],
  ['a14', { emoji: '🎩', color: '#1A202C' }],
  ['a15', { emoji: '🪔', color: '#B83280' }],
  ['a16', { emoji: '🏏', color: '#2C7A7B' }],
]);

/** Every avatar id, in the order the grid shows them. */
export const avatarIds: readonly string[] = [..._avatars.keys()];

const _fallback = _avatars.get('a1')!;
const _gridSize = 56;

/** The base colour mixed a quarter of the way towards white. */
function _tint(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  const lift = (c: number) => Math.round(c + (255 - c) * 0.25);
  const rgb = (lift((n >> 16) & 0xff) << 16) | (lift((n >> 8) & 0xff) << 8) | lift(n & 0xff);
  return '#' + rgb.toString(16).padStart(6, '0').toUpperCase();
}

export interface AvatarViewProps {
  /** Avatar id; one outside the set (or none) draws as "a1". */
  avatar?: string | null;
  /** Diameter in logical pixels. */
  size: number;
  selected?: boolean;
}

export const AvatarView = memo(function AvatarView({
  avatar,
  size,
  selected = false,
}: AvatarViewProps): React.ReactElement {
  const entry = (avatar != null && _avatars.get(avatar)) || _fallback;
  // Gradient ids are document-wide on the web, so each disc needs its own.
  const gradientId = 'avatar' + useId().replace(/[^A-Za-z0-9]/g, '');
  const r = size / 2;
  const border = selected ? 3 : 1;
  return (
    <View style={{ width: size, height: size }}>
      <Svg width={size} height={size}>
        <Defs>
          <RadialGradient id={gradientId} cx="50%" cy="50%" r="50%" fx="50%" fy="50%">
            <Stop offset="0" stopColor={_tint(entry.color)} />
            <Stop offset="1" stopColor={entry.color} />
          </RadialGradient>
        </Defs>
        <Circle cx={r} cy={r} r={r} fill={`url(#${gradientId})`} />
        <Circle
          cx={r}
          cy={r}
          r={r - border / 2}
          fill="none"
          stroke={selected ? gold : 'rgba(255, 255, 255, 0.24)'}
          strokeWidth={border}
        />
      </Svg>
      <View style={[StyleSheet.absoluteFill, styles.center, styles.passThrough]}>
        <Text allowFontScaling={false} style={[styles.emoji, { fontSize: size * 0.52, lineHeight: size * 0.52 }]}>
          {entry.emoji}
        </Text>
      </View>
    </View>
  );
});

/** Taps count only inside the circle, as the disc is what the player sees. */
function _withinCircle(e: GestureResponderEvent | undefined, size: number): boolean {
  const x = e?.nativeEvent?.locationX;
  const y = e?.nativeEvent?.locationY;
  if (typeof x !== 'number' || typeof y !== 'number') return true;
  const r = size / 2;
  return (x - r) ** 2 + (y - r) ** 2 <= r * r;
}

export interface AvatarGridProps {
  /** The id currently chosen; none marks no avatar. */
  selected?: string | null;
  onPicked: (id: string) => void;
}

/** All sixteen avatars in wrapping, centred rows. */
export function AvatarGrid({ selected, onPicked }: AvatarGridProps): React.ReactElement {
  return (
    <View style={styles.grid}>
      {avatarIds.map((id) => {
        const marked = id === selected;
        return (
          <Pressable
            key={id}
            accessibilityRole="button"
            accessibilityLabel={`Profile picture ${id.slice(1)}`}
            aria-selected={marked}
            // A button's selected state is not exposed in the browser; pressed is.
            {...chosenPressed(marked)}
            onPress={(e) => {
              if (_withinCircle(e, _gridSize)) onPicked(id);
            }}
            android_ripple={{
              color: 'rgba(255, 255, 255, 0.24)',
              borderless: true,
              radius: _gridSize / 2,
            }}
            style={styles.cell}
          >
            {({ pressed }) => (
              // The children must not catch the touch, so that its location is the cell's.
              <View style={styles.passThrough}>
                <AvatarView avatar={id} size={_gridSize} selected={marked} />
                {pressed && Platform.OS !== 'android' && <View style={styles.pressed} />}
              </View>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Lets the player choose a profile picture in a bottom sheet; answers the id tapped (also
 * when it is `current`), or `undefined` when the sheet is dismissed.
 */
export function pickAvatar(current?: string | null): Promise<string | undefined> {
  return showBottomSheet<string>(
    (close) => (
      <View style={styles.sheet}>
        <PaperText variant="titleLarge">Choose a profile picture</PaperText>
        <View style={styles.sheetGap} />
        <AvatarGrid selected={current} onPicked={close} />
      </View>
    ),
    { title: 'Choose a profile picture' },
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  passThrough: { pointerEvents: 'none' },
  emoji: { textAlign: 'center', color: '#FFFFFF', includeFontPadding: false },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    columnGap: 12,
    rowGap: 12,
  },
  cell: { width: _gridSize, height: _gridSize, borderRadius: _gridSize / 2, overflow: 'hidden' },
  pressed: {
    ...StyleSheet.absoluteFill,
    borderRadius: _gridSize / 2,
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
  },
  sheet: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 20 },
  sheetGap: { height: 16 },
});
