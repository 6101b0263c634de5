// A seat's avatar with its robot badge, and the dealer's disc. Neither is an accessible
// element of its own: the seat around them says "computer player" and "dealer" in its label.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AvatarView } from '../../widgets/avatars';

/** A seat's avatar at `size`; a computer player carries a small robot badge. */
export const Avatar = memo(function Avatar({
  avatar,
  isBot,
  size,
}: {
  avatar: string;
  isBot: boolean;
  size: number;
}): React.ReactElement {
  return (
    <View style={{ width: size, height: size }}>
      <AvatarView avatar={avatar} size={size} />
      {isBot && (
        <View style={styles.bot} testID="bot-badge">
          <MaterialCommunityIcons name="robot" size={11} color="#FFFFFF" />
        </View>
      )}
    </View>
  );
});

/** The white disc with a black "D" that marks the dealer. */
export function DealerDisc(): React.ReactElement {
  return (
    <View style={styles.dealer} testID="dealer-disc">
      <Text allowFontScaling={false} style={styles.dealerText}>
        D
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bot: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: '#37474F',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dealer: {
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dealerText: { color: '#000000', fontSize: 11, fontWeight: '800', lineHeight: 13 },
});
