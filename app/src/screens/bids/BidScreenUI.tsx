/*
 * Builds the shared pieces of a bid screen: header, balance row, session title, continue button
 * and form card. Each builder that varies by look works it out from the current theme when it is
 * called, and the object keeps no state of its own. The calling screen passes in the loading
 * flags, balance and press handler, and places the returned nodes in its own layout. These are
 * plain functions rather than components, so they must not call hooks.
 */
import type { GameDetails, RateDetails } from '@kerno/core';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppTheme, AppThemes, ColorPalette, withOpacity } from '../../theme';
import { KernoBackButton } from '../../widgets/KernoBackButton';
import { KernoDivider } from '../../widgets/KernoDivider';
import { KernoHistoryBtn } from '../../widgets/KernoHistoryBtn';
import { Skeleton } from '../home/Skeleton';

/**
 * Several themes can share one look; the builders branch on this and not on the theme itself.
 */
type Look = 'oneBA' | 'three' | 'plain';

/**
 * Reads the theme on each call instead of once at load, so a redraw picks up a changed theme. Any
 * theme not named here gets the plain look.
 */
function look(): Look {
  const theme = AppTheme.appTheme;
  if (theme === AppThemes.One_BA) return 'oneBA';
  if (theme === AppThemes.Three_AA || theme === AppThemes.Three_AB) return 'three';
  return 'plain';
}

/** The frame every bid entry screen shares, in the three looks the theme variants pick. */
export const BidScreenUI = {
  getScaffoldBackgroundColor(): string {
    return look() === 'plain' ? '#ffffff' : ColorPalette.background;
  },

  // Gives the same colour as the scaffold for each look, so the form card stands out by its border
  // and shadow, not by its fill.
  getContainerColor(): string {
    return look() === 'plain' ? '#ffffff' : ColorPalette.background;
  },

  getVerticalSpacing(): number {
    const l = look();
    return l === 'oneBA' ? 16 : l === 'three' ? 14 : 12;
  },

  // The title colour is chosen for contrast against the branding blur colour, since that is what
  // lies behind the header. The divider is left out in the oneBA look.
  buildHeader(game: GameDetails, rate: RateDetails, title: string): ReactNode {
    const l = look();
    return (
      <View>
        <View style={styles.header}>
          <KernoBackButton />
          <Text
            style={[styles.title, l === 'oneBA' && styles.titleCentred, { color: ColorPalette.getContrastingTextColor({ backgroundColor: ColorPalette.brandingBlur, opacity: 0.9 }) }]}
            numberOfLines={1}
            testID="bid-title"
          >
            {title}
          </Text>
          <KernoHistoryBtn game={game} rate={rate} />
        </View>
        {l !== 'oneBA' && <KernoDivider />}
      </View>
    );
  },

  // While the wallet is loading the balance argument is ignored and a placeholder takes its place,
  // so a stale or initial balance is not shown as the current one.
  buildAvailableBalance(isWalletLoading: boolean, balance: string): ReactNode {
    const l = look();
    const value = isWalletLoading ? (
      <Skeleton width={72} height={16} color={ColorPalette.light_primary} />
    ) : (
      <Text style={[styles.balanceValue, { color: ColorPalette.primary }]} testID="bid-balance">
        {`${balance} Pts`}
      </Text>
    );
    if (l === 'oneBA') {
      return (
        <View style={styles.balanceRow}>
          <Text style={styles.balanceLabel}>{'\u{1F45B} Available Balance'}</Text>
          {value}
        </View>
      );
    }
    if (l === 'three') {
      return (
        <View style={[styles.balanceRow, styles.balanceTinted, { backgroundColor: withOpacity(ColorPalette.primary, 0.08) }]}>
          <Text style={styles.balanceLabel}>Available Balance</Text>
          {value}
        </View>
      );
    }
    return (
      <View style={styles.balanceRow}>
        <Text style={styles.balanceLabel}>Available</Text>
        {value}
      </View>
    );
  },

  buildChooseSessionTitle(): ReactNode {
    const l = look();
    return (
      <Text style={[styles.sessionTitle, { color: l === 'plain' ? '#424242' : ColorPalette.primary }]}>Choose Session</Text>
    );
  },

  // The button can be pressed only when the form is valid and nothing is being submitted, so a
  // second tap during a submission does not call onPress again. The spinner replaces the label,
  // but the height is fixed per look, so the layout does not jump.
  buildContinueButton(canContinue: boolean, isSubmitting: boolean, onPress: () => void): ReactNode {
    const l = look();
    const enabled = canContinue && !isSubmitting;
    const label = isSubmitting ? (
      <ActivityIndicator size="small" color="#ffffff" testID="bid-continue-spinner" />
    ) : (
      <Text style={styles.continueText}>{l === 'oneBA' ? 'Continue  \u2192' : 'Continue'}</Text>
    );
    const height = l === 'oneBA' ? 52 : l === 'three' ? 48 : 45;
    // Shared by both button forms below, so the disabled and busy states reach assistive
    // technology the same way in every look.
    const common = {
      testID: 'bid-continue',
      accessibilityRole: 'button' as const,
      accessibilityState: { disabled: !enabled, busy: isSubmitting },
      'aria-disabled': !enabled,
      disabled: !enabled,
      onPress,
    };
    // The background is an absolutely filled layer placed before the label, so the label is
    // painted on top; the other order would hide the text.
    if (l === 'oneBA') {
      return (
        <Pressable {...common} style={[styles.continue, { height }, enabled && styles.shadow]}>
          {enabled ? (
            <LinearGradient
              colors={[ColorPalette.primary, ColorPalette.item_linear_gradient_stop]}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 0 }}
              style={[StyleSheet.absoluteFill, styles.rounded]}
            />
          ) : (
            <View style={[StyleSheet.absoluteFill, styles.rounded, { backgroundColor: '#bdbdbd' }]} />
          )}
          {label}
        </Pressable>
      );
    }
    // The looks show a disabled button differently: three turns grey, while plain keeps the
    // primary colour and drops to 0.6 opacity below.
    const background = l === 'three' ? (enabled ? ColorPalette.primary : '#bdbdbd') : ColorPalette.primary;
    return (
      <Pressable
        {...common}
        style={[
          styles.continue,
          { height, backgroundColor: background },
          l === 'plain' && !enabled && { opacity: 0.6 },
          l === 'three' && enabled && styles.shadow,
        ]}
      >
        {label}
      </Pressable>
    );
  },

  // Names BidScreenUI instead of this, so the builder still works when it is passed around as a
  // bare function.
  buildFormContainer(content: ReactNode): ReactNode {
    return <View style={[styles.card, { backgroundColor: BidScreenUI.getContainerColor() }]}>{content}</View>;
  },

};

/**
 * The card has flex: 1 and takes the height left under the header and balance row, so content that
 * is also flex: 1 can fill it.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, height: 56 },
  title: { flex: 1, fontSize: 18, fontWeight: '700', marginLeft: 4 },
  titleCentred: { textAlign: 'center' },
  balanceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 10 },
  balanceTinted: { marginHorizontal: 12, borderRadius: 10 },
  balanceLabel: { fontSize: 15, fontWeight: '600', color: '#424242' },
  balanceValue: { fontSize: 16, fontWeight: '700' },
  sessionTitle: { fontSize: 15, fontWeight: '600', marginBottom: 2 },
  continue: { alignItems: 'center', justifyContent: 'center', borderRadius: 10, overflow: 'hidden' },
  continueText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
  rounded: { borderRadius: 10 },
  shadow: { shadowColor: '#000', shadowOpacity: 0.2, shadowRadius: 6, shadowOffset: { width: 0, height: 3 }, elevation: 4 },
  card: {
    flex: 1,
    margin: 12,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#e6e6e6',
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
});
