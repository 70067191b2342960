/*
 * Draws the building blocks the money screens share: the page frame, the balance row, the amount
 * field, and the tappable rows. The screens own the data and pass it in as props, while typing and
 * taps go back to them through callbacks; the one piece of state held here is whether the amount
 * field has focus. Palette colours are read during rendering, whereas the style sheets at the end
 * are built once at load and hold fixed colours, so a palette colour moved into them would be read
 * just once.
 */
import { useNavigation } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { ImageBackground, Platform, ScrollView, StyleSheet, TextInput as RNTextInput, View, type ImageSourcePropType } from 'react-native';
import { HelperText, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ColorPalette, composite, textOn, withOpacity } from '../../theme';
import { themeFontFamily } from '../../theme/paperTheme';
import { chevronRightSvg } from '../../theme/icons';
import { SvgIcon } from '../../widgets/SvgIcon';
import { TopBar } from '../../widgets/TopBar';
import { Skeleton } from '../home/Skeleton';
import { walletIcons } from './walletIcons';

/** An empty page: what a demo account sees instead of a money screen. */
export function EmptyMoneyScreen({ testID }: { testID: string }) {
  return <View style={styles.root} testID={testID} />;
}

export interface WalletPageProps {
  /**
   * Also the stem of the tiled background's id: 'x' gives 'x-background'.
   */
  testID: string;
  title: string;
  /** A history (clock) icon in the bar and what it opens. */
  actionIcon?: string;
  /**
   * The bar labels this action "Wallet History" whichever icon is passed, so it should lead to
   * that history.
   */
  onAction?: () => void;
  /**
   * Direct children are spaced 16 apart by the scroll content's gap and need no outer margins for
   * that.
   */
  children: ReactNode;
  /** Drawn outside the scrolling content, pinned to the bottom. */
  footer?: ReactNode;
  /** A picture tiled behind the content (the bar stays plain). */
  background?: ImageSourcePropType;
}

/** The frame of a money screen: top bar with back, then scrolling content. */
export function WalletPage({ testID, title, actionIcon, onAction, children, footer, background }: WalletPageProps) {
  const navigation = useNavigation();
  // Built once and placed either straight in the page or inside the tiled picture, so both
  // variants scroll alike. The footer follows the ScrollView as a sibling, which keeps it in place
  // while the content moves. With keyboardShouldPersistTaps set to "handled", a button tapped
  // while the keyboard is open receives that tap instead of losing it to closing the keyboard.
  const body = (
    <>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
      {footer !== undefined && <View style={styles.footer}>{footer}</View>}
    </>
  );
  // Back is guarded by canGoBack, so on a page with no earlier screen in the navigator the arrow
  // does nothing instead of dispatching an action no navigator handles.
  return (
    <SafeAreaView style={styles.root} testID={testID}>
      <TopBar title={title} onBack={() => navigation.canGoBack() && navigation.goBack()} actionIcon={actionIcon} onAction={onAction} actionLabel="Wallet History" />
      <View style={styles.line} />
      {background === undefined ? (
        body
      ) : (
        <ImageBackground source={background} resizeMode="repeat" style={styles.backdrop} imageStyle={styles.backdropImage} testID={`${testID}-background`}>
          {body}
        </ImageBackground>
      )}
    </SafeAreaView>
  );
}

/** "Available" and the balance in points, or a placeholder while it loads. */
export function AvailableRow({ balance, loading = false }: { balance: string; loading?: boolean }) {
  // The row's tint is translucent, so the balance colour is chosen against what the eye sees: the
  // primary colour at 8% laid over white. Change the 0.08 in both places together, or the text is
  // matched to a background that is not drawn. While loading, the balance passed in is ignored.
  return (
    <View style={[styles.available, { backgroundColor: withOpacity(ColorPalette.primary, 0.08) }]}>
      <Text variant="titleMedium" style={styles.availableLabel}>
        Available
      </Text>
      {loading ? (
        <Skeleton width={90} height={18} color={ColorPalette.light_primary} />
      ) : (
        <Text
          variant="titleMedium"
          style={[styles.balance, { color: textOn(ColorPalette.primary, composite(withOpacity(ColorPalette.primary, 0.08), '#ffffff')) }]}
          testID="wallet-balance"
        >
          {`${balance} Pts`}
        </Text>
      )}
    </View>
  );
}

export interface AmountFieldProps {
  /**
   * The field is controlled: it shows this text and keeps no copy, so a caller that does not store
   * what onChangeText reports will see typing undone.
   */
  value: string;
  /**
   * Receives the text unfiltered. The number keyboard is merely a hint to the platform, and pasted
   * text or a hardware keyboard can bring in other characters, so checking the amount is up to the
   * caller.
   */
  onChangeText: (text: string) => void;
  /** The message under the field; undefined hides it. */
  message: string | undefined;
  /**
   * The message's id is built from it; the default gives 'amount-input-message'.
   */
  testID?: string;
}

/** The amount field: "Enter Amount: " before the value, digits keyboard, its message below. */
export function AmountField({ value, onChangeText, message, testID = 'amount-input' }: AmountFieldProps) {
  const [focused, setFocused] = useState(false);
  // A message outranks focus: a focused field with a message gets the red border, a focused one
  // without gets the full primary colour, and one at rest gets primary at 40%. The width follows
  // the same two conditions, 2 if either holds and 1 otherwise. The test is against undefined, so
  // an empty string still counts as a message; pass undefined to clear the error.
  const borderColor = message !== undefined ? '#c62828' : focused ? ColorPalette.primary : withOpacity(ColorPalette.primary, 0.4);
  return (
    <View>
      <View style={[styles.amountBox, { borderColor, borderWidth: focused || message !== undefined ? 2 : 1 }]}>
        <Text variant="bodyLarge" style={styles.amountLabel}>
          Enter Amount:{' '}
        </Text>
        <RNTextInput
          value={value}
          onChangeText={onChangeText}
          placeholder="Value"
          placeholderTextColor="#9e9e9e"
          keyboardType="number-pad"
          inputMode="decimal"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.amountInput, { fontFamily: themeFontFamily('400') }]}
          accessibilityLabel="Enter Amount"
          testID={testID}
        />
      </View>
      {message !== undefined && (
        <HelperText type="error" visible testID={`${testID}-message`}>
          {message}
        </HelperText>
      )}
    </View>
  );
}

/** A tappable row: icon, label, chevron. */
export function ChevronRow({ icon, label, onPress, testID }: { icon: ReactNode; label: string; onPress: () => void; testID?: string }) {
  // The label takes the width left between icon and chevron and is cut to one line, so a long
  // label cannot push the chevron out of the row.
  return (
    <TouchableRipple onPress={onPress} style={styles.chevronRow} accessibilityRole="button" testID={testID}>
      <View style={styles.chevronContent}>
        {icon}
        <Text variant="bodyLarge" style={styles.grow} numberOfLines={1}>
          {label}
        </Text>
        <SvgIcon source={chevronRightSvg} size={18} color={ColorPalette.kSubheadingText2} />
      </View>
    </TouchableRipple>
  );
}

/** The rules box at the bottom of the deposit and withdrawal screens. */
export function RulesBox({ title, subtitle, onPress, testID }: { title: string; subtitle?: string; onPress: () => void; testID: string }) {
  // Without a subtitle the second text is left out entirely, so the title stays vertically centred
  // beside the icons. The whole box is one button; the chevron has no press handler of its own.
  return (
    <TouchableRipple onPress={onPress} style={[styles.rules, { borderColor: withOpacity(ColorPalette.primary, 0.35) }]} accessibilityRole="button" testID={testID}>
      <View style={styles.chevronContent}>
        <SvgIcon source={walletIcons.rules} size={24} color={ColorPalette.primary} />
        <View style={styles.grow}>
          <Text variant="titleSmall" style={{ color: ColorPalette.primary }}>
            {title}
          </Text>
          {subtitle !== undefined && (
            <Text variant="bodySmall" style={{ color: ColorPalette.kSubheadingText2 }}>
              {subtitle}
            </Text>
          )}
        </View>
        <SvgIcon source={chevronRightSvg} size={18} color={ColorPalette.primary} />
      </View>
    </TouchableRipple>
  );
}

/**
 * Exported for use outside this module, unlike the sheet below. The card hides overflow so that
 * rows placed inside it, with their press ripples, are clipped to its rounded corners.
 */
export const walletStyles = StyleSheet.create({
  section: { gap: 12 },
  or: { textAlign: 'center', color: '#616161', marginVertical: 4 },
  card: { backgroundColor: '#ffffff', borderRadius: 12, borderWidth: 1, borderColor: '#e0e0e0', overflow: 'hidden' },
});

/**
 * In content, flexGrow lets a short page fill the visible height while a long one still scrolls.
 * The amount input drops the browser's focus outline on web because the surrounding box already
 * shows focus through its border; on other platforms the spread of null adds nothing.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1 },
  // Without a size of its own the tile is drawn once at its natural size instead of over the page.
  backdropImage: { width: '100%', height: '100%' },
  root: { flex: 1, backgroundColor: '#ffffff' },
  line: { height: 1, backgroundColor: '#e0e0e0' },
  content: { padding: 16, gap: 16, flexGrow: 1 },
  footer: { paddingHorizontal: 16, paddingBottom: 16 },
  available: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', borderRadius: 12, paddingHorizontal: 16, paddingVertical: 14 },
  availableLabel: { color: '#212121' },
  balance: { fontWeight: '700' },
  amountBox: { flexDirection: 'row', alignItems: 'center', borderRadius: 8, paddingHorizontal: 14, minHeight: 54, backgroundColor: '#ffffff' },
  amountLabel: { color: '#424242' },
  amountInput: { flex: 1, fontSize: 16, lineHeight: 24, height: 52, paddingVertical: 0, color: '#212121', ...(Platform.OS === 'web' ? { outlineStyle: 'none' as never } : null) },
  chevronRow: { paddingHorizontal: 14, paddingVertical: 14 },
  chevronContent: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  rules: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 12, backgroundColor: '#ffffff' },
});
