// The add chips page's pieces: pack tiles, the custom amount card, the confirm sheet, the
// waiting card and the recent purchase rows.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Button, Card, List, Text } from 'react-native-paper';

import type { ChipPack, ChipShop, PaymentOrder } from '../../models';
import { errorRed, fieldFill, gold, grey, successGreen, textOnGold } from '../../theme';
import { formatChips } from '../../format';
import { ChipAmount } from '../../widgets/common';
import { AppCard, FilledButton, FilledField, OutlinedButton } from '../../widgets/themed';
import { fromServerSeconds, formatListDate } from '../account/list_date';
import { customAmountOf, orderStatusLabel } from './add_chips_state';

/**
 * Text colour of the tag badge, which sits on a success-green fill. The style entry of the same
 * name further down takes its colour from here.
 */
const badgeText = '#000000';

/**
 * One pack as a tappable tile. The label built from the chips and the price, for example "525
 * chips for ₹500", is both what a screen reader says and what the tests find the tile by, so
 * rewording it breaks them. While `enabled` is false the press handler is dropped, the Pressable
 * is disabled and the price pill turns grey.
 */
export function PackTile({
  pack,
  enabled,
  onTap,
}: {
  /**
   * A `tag` of undefined leaves the badge out altogether, so the tile's content is then centred
   * without a gap for it.
   */
  pack: ChipPack;
  enabled: boolean;
  onTap: () => void;
}): React.ReactElement {
  // `formatChips` only groups digits here, so it serves rupees as well: 1000 becomes "₹1,000". The
  // pill and the accessibility label share this text and can't drift apart.
  const price = `₹${formatChips(pack.price_inr)}`;
  return (
    <Pressable
      style={styles.packCell}
      onPress={enabled ? onTap : undefined}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={`${formatChips(pack.chips)} chips for ${price}`}
      accessibilityState={{ disabled: !enabled }}
    >
      <AppCard style={styles.packCard} contentStyle={styles.packContent}>
        {/* Above the chip, in the card's own flow: laid over its corner, large text pushed the
            badge across the chip. */}
        {pack.tag !== undefined && (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{pack.tag}</Text>
          </View>
        )}
        <MaterialCommunityIcons name="poker-chip" size={28} color={gold} />
        <Text style={styles.packChips} numberOfLines={1} adjustsFontSizeToFit>
          {formatChips(pack.chips)}
        </Text>
        <Text variant="bodySmall" style={styles.grey}>
          chips
        </Text>
        <View style={[styles.pill, enabled ? styles.pillOn : styles.pillOff]}>
          <Text style={[styles.pillText, { color: enabled ? textOnGold : grey }]}>{price}</Text>
        </View>
      </AppCard>
    </Pressable>
  );
}

/** The packs two to a row, in the shop's order. */
export function PackGrid({
  packs,
  enabled,
  onBuy,
}: {
  packs: readonly ChipPack[];
  enabled: boolean;
  onBuy: (pack: ChipPack) => void;
}): React.ReactElement {
  // Three packs give the slices 0–2 and 2–4, and `slice` stops at the end of the list, so the last
  // row holds one pack. A row is never empty, which is what makes `row[0].id` below a valid key,
  // and an empty list gives no rows. A lone pack gets an empty cell beside it, since its `flex: 1`
  // would otherwise stretch it over the full width.
  const rows: ChipPack[][] = [];
  for (let i = 0; i < packs.length; i += 2) rows.push(packs.slice(i, i + 2));
  return (
    <View style={styles.grid}>
      {rows.map((row) => (
        <View key={row[0].id} style={styles.gridRow}>
          {row.map((pack) => (
            <PackTile key={pack.id} pack={pack} enabled={enabled} onTap={() => onBuy(pack)} />
          ))}
          {row.length === 1 && <View style={styles.packCell} />}
        </View>
      ))}
    </View>
  );
}

/**
 * The field for a free amount, with the chips it buys and its own buy button. It keeps no state:
 * the parent owns the text, filters it in `onChanged` and decides through `error` and `onBuy` what
 * may be bought. The keyboard's done key and the button both go through `onBuy?.()`, so submitting
 * an amount that can't be bought does nothing.
 */
export function CustomAmountCard({
  text,
  onChanged,
  shop,
  error,
  enabled,
  onBuy,
}: {
  text: string;
  onChanged: (text: string) => void;
  shop: ChipShop;
  /**
   * Undefined means no complaint. A text both marks the field as wrong and appears in red under
   * it.
   */
  error: string | undefined;
  enabled: boolean;
  /** Absent when the field holds nothing that can be bought. */
  onBuy: (() => void) | undefined;
}): React.ReactElement {
  // The label and the chip count follow the typed amount even when it is out of range: with a
  // minimum of 10, typing 9 still reads "Buy for ₹9", and the button is disabled because `onBuy`
  // is absent.
  const amount = customAmountOf(text);
  // With 2 chips to the rupee, 250 shows 500 chips. With no amount typed it shows 0, so the line
  // doesn't come and go.
  const chips = amount === undefined ? 0 : amount * shop.chips_per_rupee;
  return (
    <AppCard>
      <Card.Content style={styles.customContent}>
        <Text variant="titleMedium" style={styles.bold}>
          Enter an amount
        </Text>
        <FilledField
          accessibilityLabel="Amount in rupees"
          // The chips it buys and the "Buy" button stay in sight above the keyboard.
          roomBelow={130}
          prefix="₹"
          placeholder={`${formatChips(shop.min_amount)} – ${formatChips(shop.max_amount)}`}
          value={text}
          onChangeText={onChanged}
          onSubmitEditing={() => onBuy?.()}
          keyboardType="number-pad"
          inputMode="numeric"
          returnKeyType="done"
          disabled={!enabled}
          error={error !== undefined}
        />
        {error !== undefined && <Text style={styles.error}>{error}</Text>}
        <View style={styles.youGet}>
          <Text style={styles.grey}>You get </Text>
          <ChipAmount chips={chips} size={16} />
          <Text style={styles.grey}> chips</Text>
        </View>
        <FilledButton disabled={!enabled || onBuy === undefined} onPress={() => onBuy?.()}>
          {amount === undefined ? 'Buy chips' : `Buy for ₹${formatChips(amount)}`}
        </FilledButton>
      </Card.Content>
    </AppCard>
  );
}

/** The confirm sheet's content; `close(true)` pays, `close(false)` cancels. */
export function ConfirmSheet({
  price,
  chips,
  close,
}: {
  /**
   * A plain number of rupees, unlike an order's `amount`, which is text and needs `formatRupees`.
   */
  price: number;
  chips: number;
  /**
   * A sheet closed by a tap outside reports through neither button, so the caller must count
   * anything but true as a no.
   */
  close: (yes: boolean) => void;
}): React.ReactElement {
  return (
    <View style={styles.sheet}>
      <Text variant="headlineSmall" style={styles.bold}>
        {`Buy ${formatChips(chips)} chips`}
      </Text>
      <Text variant="titleMedium" style={styles.gold}>
        {`for ₹${formatChips(price)}`}
      </Text>
      <Text variant="bodyMedium" style={styles.grey}>
        You&apos;ll pay on iSmartPay&apos;s secure page, then come back here. Chips are for playing in Kalvo only and
        can&apos;t be withdrawn or exchanged for money.
      </Text>
      <FilledButton onPress={() => close(true)}>{`Pay ₹${formatChips(price)}`}</FilledButton>
      <Button mode="text" onPress={() => close(false)}>
        Cancel
      </Button>
    </View>
  );
}

/**
 * Shown while an order is awaited. It holds no timer and asks nothing itself: the three buttons
 * hand over to the parent, which opens the page again, checks now or gives up waiting. The amount
 * and the chips come from the order, so the card follows when the wait moves to another one.
 */
export function WaitingCard({
  order,
  onOpen,
  onCheck,
  onStop,
}: {
  order: PaymentOrder;
  onOpen: () => void;
  onCheck: () => void;
  onStop: () => void;
}): React.ReactElement {
  return (
    <AppCard style={styles.waiting}>
      <Card.Content style={styles.waitingContent}>
        <View style={styles.waitingHead}>
          <ActivityIndicator size={16} color={gold} />
          <Text variant="titleMedium" style={styles.bold}>
            Waiting for your payment
          </Text>
        </View>
        <Text variant="bodyMedium" style={styles.grey}>
          {`${formatRupees(order.amount)} for ${formatChips(order.chips)} chips. Finish paying in the browser, then come back. ` +
            'Your chips are added as soon as the payment is confirmed.'}
        </Text>
        <View style={styles.waitingButtons}>
          <OutlinedButton style={styles.openButton} labelStyle={styles.tightLabel} onPress={onOpen}>
            Open payment page
          </OutlinedButton>
          <FilledButton style={styles.paidButton} labelStyle={styles.tightLabel} onPress={onCheck}>
            I&apos;ve paid
          </FilledButton>
        </View>
        <Button mode="text" onPress={onStop}>
          Stop waiting
        </Button>
      </Card.Content>
    </AppCard>
  );
}

/**
 * A rupee amount as the server writes it ("1000.00") in the app's way ("₹1,000"); paise are
 * kept when there are any ("₹99.50"), and a text that is not a number is shown as it came.
 */
export function formatRupees(amount: string): string {
  // `Number('')` is 0, so without the blank check an empty amount would read "₹0" instead of a
  // bare "₹". Negative values are passed through as text too, because the floor and remainder
  // below would split them wrongly: -1.50 would give -2 rupees and -50 paise.
  const value = Number(amount);
  if (amount.trim() === '' || !Number.isFinite(value) || value < 0) return `₹${amount}`;
  // Counting in whole paise avoids floating point leftovers: 1.15 * 100 is 114.99999999999999 and
  // rounds to 115. Further decimals are rounded away, so 0.999 becomes 100 paise and shows as
  // "₹1".
  const paise = Math.round(value * 100);
  // For "99.50" the 9950 paise split into 99 and 50. For "0.05" the rest is 5, and the padding
  // turns it into "05"; without it the text would read "₹0.5".
  const rest = paise % 100;
  return `₹${formatChips(Math.floor(paise / 100))}${rest === 0 ? '' : `.${String(rest).padStart(2, '0')}`}`;
}

/**
 * Looked up by the server's status text. The type promises an entry for any string, but a status
 * not listed gives undefined at run time, so a lookup needs the fallback.
 */
const _statusIcons: Record<
  string,
  { name: React.ComponentProps<typeof MaterialCommunityIcons>['name']; color: string }
> = {
  paid: { name: 'check-circle', color: successGreen },
  pending: { name: 'clock-outline', color: gold },
};
/**
 * Stands for every status without an entry above, such as "failed". `as const` keeps the name a
 * literal, which the icon's `name` prop demands.
 */
const _otherIcon = { name: 'alert-circle-outline', color: errorRed } as const;

/**
 * One row of the recent purchases. Without `onCheck` the row has no button; the screen passes it
 * for pending orders alone.
 */
export function OrderTile({ order, onCheck }: { order: PaymentOrder; onCheck?: () => void }): React.ReactElement {
  const icon = _statusIcons[order.status] ?? _otherIcon;
  // The server sends the time in seconds, so it has to pass through the conversion before it is
  // formatted.
  const when = formatListDate(fromServerSeconds(order.created_at));
  return (
    <List.Item
      title={`${formatChips(order.chips)} chips · ${formatRupees(order.amount)}`}
      description={`${when} · ${orderStatusLabel(order.status)}`}
      descriptionStyle={styles.grey}
      left={(props) => (
        <View style={[props.style, styles.rowIcon]}>
          <MaterialCommunityIcons name={icon.name} size={24} color={icon.color} />
        </View>
      )}
      right={
        onCheck === undefined
          ? undefined
          : () => (
              <Button mode="text" onPress={onCheck} compact>
                Check
              </Button>
            )
      }
    />
  );
}

/**
 * `packCell` is used by the tile and by the empty filler cell, so both take the same share of a
 * row. In the waiting card's buttons `flexBasis: 0` makes the widths depend on the grow factors
 * alone: 240 points of room split 1.4 to 1 into 140 and 100. With a natural basis the label
 * lengths would shift that split.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  gold: { color: gold },
  grey: { color: grey },
  error: { color: errorRed },
  grid: { gap: 12 },
  gridRow: { flexDirection: 'row', gap: 12 },
  // About square, and taller when large text or a badge needs it: a fixed shape cut the amount.
  packCell: { flex: 1, minHeight: 164 },
  packCard: { flex: 1 },
  packContent: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4, padding: 12 },
  packChips: { color: gold, fontSize: 28, fontWeight: '800', alignSelf: 'stretch', textAlign: 'center' },
  pill: { marginTop: 6, paddingHorizontal: 14, paddingVertical: 5, borderRadius: 999 },
  pillOn: { backgroundColor: gold },
  pillOff: { backgroundColor: fieldFill },
  pillText: { fontWeight: '700' },
  badge: {
    maxWidth: '100%',
    backgroundColor: successGreen,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  badgeText: { color: badgeText, fontWeight: '700', fontSize: 11, textAlign: 'center' },
  customContent: { gap: 12 },
  youGet: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  sheet: { padding: 24, gap: 12 },
  waiting: { borderWidth: 1, borderColor: gold },
  waitingContent: { gap: 12 },
  waitingHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  waitingButtons: { flexDirection: 'row', gap: 12 },
  // The longer label gets the wider share, so both fit side by side on a narrow phone.
  openButton: { flexGrow: 1.4, flexBasis: 0 },
  paidButton: { flexGrow: 1, flexBasis: 0 },
  tightLabel: { marginHorizontal: 8 },
  rowIcon: { justifyContent: 'center' },
});
