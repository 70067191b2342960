/*
 * Shows the deposit page, where an amount typed or picked from presets is paid through an
 * installed UPI app, a WhatsApp chat or the QR route. On mount it lists the UPI apps and fetches
 * the wallet in two independent tasks. The balance travels through the shared wallet instance,
 * while the amount and app list are local state. Every payment path checks the amount first, and a
 * failed check switches on the message under the field.
 */
import {
  ApiDataHandler,
  depositAmountMessage,
  depositPresets,
  depositWhatsAppMessage,
  isDemoAccount,
  isUpiAppEnabled,
  KernoSettings,
  KernoUserDetails,
  logger,
  readDecimal,
  WalletDetails,
} from '@kerno/core';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Platform, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { v4 as uuidV4 } from 'uuid';

import { pushRoute } from '../../navigation/rootNavigation';
import { upi, UpiModuleMissingError, type UpiApp } from '../../platform/upi';
import { useMounted } from '../../state/useMounted';
import { useSharedInstance } from '../../state/useSharedInstance';
import { ColorPalette, onPrimaryText, withOpacity } from '../../theme';
import { KernoDialog } from '../../widgets/KernoDialog';
import { SvgIcon } from '../../widgets/SvgIcon';
import { openWhatsApp } from './openWhatsAppChat';
import { runUpiDeposit } from './upiDeposit';
import { AmountField, AvailableRow, ChevronRow, EmptyMoneyScreen, RulesBox, WalletPage, walletStyles } from './walletParts';
import { walletIcons } from './walletIcons';
import { depositRulesDialog, walletTexts } from './walletTexts';

/** The deposit screen: an amount, then a UPI app or the QR deposit. */
export function AddFundsScreen() {
  const user = useSharedInstance(KernoUserDetails.instance);
  // The demo check sits outside AddFundsContent, so a demo account never mounts it and neither the
  // UPI listing nor the wallet fetch runs. It also keeps that component's hooks clear of an early
  // return.
  if (isDemoAccount(user)) return <EmptyMoneyScreen testID="AddFundsScreen" />;
  return <AddFundsContent />;
}

/**
 * Orders apps by name regardless of case. Without lowercasing, "Beta" would come before "alpha",
 * because capitals have lower character codes.
 */
const byName = (a: UpiApp, b: UpiApp) => {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

function AddFundsContent() {
  const mounted = useMounted();
  const settings = useSharedInstance(KernoSettings.instance);
  const wallet = useSharedInstance(WalletDetails.instance);
  const [amount, setAmount] = useState('');
  const [alwaysValidate, setAlwaysValidate] = useState(false);
  const [balanceLoading, setBalanceLoading] = useState(true);
  // Undefined means the listing has not finished, and the UPI section stays hidden; an empty array
  // means it finished with nothing to offer.
  const [apps, setApps] = useState<UpiApp[] | undefined>(undefined);
  // A build without its UPI module says so; it is not a phone without UPI apps.
  const [upiMissing, setUpiMissing] = useState(false);
  const [paying, setPaying] = useState(false);
  // A ref changes at once, while the paying state is only seen after a render, so a quick second
  // tap is stopped by this and not by the spinner.
  const busy = useRef(false);

  // Neither task waits for the other, so a slow wallet request does not hold back the app list.
  useEffect(() => {
    void (async () => {
      let installed: UpiApp[] = [];
      try {
        installed = await upi.getInstalledApps();
      } catch (error) {
        logger.log('Error listing UPI apps: ', error);
        // The flag has no visible effect until apps is set below, which happens after a failure
        // too, with the empty starting list.
        if (error instanceof UpiModuleMissingError && mounted()) setUpiMissing(true);
      }
      // Read after the await, so the filter uses the settings as they are then rather than those
      // captured at the first render. It runs once per mount.
      const s = KernoSettings.instance;
      if (mounted()) setApps(installed.filter((a) => isUpiAppEnabled(a.packageName, s)));
    })();
    void (async () => {
      try {
        const found = await ApiDataHandler.getWalletDetails({
          onDone: (w) => logger.log('Wallet: ', w.toString()),
          onError: (e) => logger.log('Error fetching wallet details: ', e),
        });
        if (found) {
          // This writes to the shared instance, not to component state, so it needs no mounted
          // check; the balance row reads the value back through wallet.
          WalletDetails.instance.updateWalletDetails(found.balance, found.walletId);
        } else {
          WalletDetails.instance.updateWalletDetails('0', uuidV4());
        }
      } catch (error) {
        logger.log('Error fetching wallet details: ', error);
      }
      // Reached after a failure as well, since the catch above swallows it; otherwise the balance
      // would stay in its loading state.
      if (mounted()) setBalanceLoading(false);
    })();
  }, [mounted]);

  const message = depositAmountMessage(amount, settings.minimumDeposit);
  // The message is worked out on each render but held back until a first failed attempt, so an
  // untouched field shows no error.
  const shownMessage = alwaysValidate ? message : undefined;

  /** The amount check; a failure keeps its message under the field from then on. */
  const amountPasses = (): boolean => {
    if (depositAmountMessage(amount, KernoSettings.instance.minimumDeposit) === undefined) return true;
    setAlwaysValidate(true);
    return false;
  };

  // Starts a deposit with the tapped app. The busy test comes first, so a tap during a running
  // payment does not even trigger validation.
  const onTap = async (app: UpiApp) => {
    if (busy.current || !amountPasses()) return;
    // With this setting on, the tapped app plays no part: any row opens the same chat with the
    // amount and phone number.
    if (KernoSettings.instance.openWhatsappOnDeposit) {
      await openWhatsApp(depositWhatsAppMessage(readDecimal(amount) ?? 0, KernoUserDetails.instance.phoneNumber));
      return;
    }
    busy.current = true;
    setPaying(true);
    try {
      const started = await runUpiDeposit({ app, amountText: amount });
      // The field is cleared only when the deposit reports that it started; otherwise the amount
      // stays for another try.
      if (started && mounted()) setAmount('');
    } finally {
      // The ref is released even if the deposit throws, or later taps would be ignored. Only the
      // state update depends on still being mounted.
      busy.current = false;
      if (mounted()) setPaying(false);
    }
  };

  const openQr = () => {
    if (!amountPasses()) return;
    pushRoute('QrCodeScan', { amount });
  };

  // Sort works in place, so it is given a copy; sorting apps directly would mutate React state
  // during render.
  const sortedApps = apps ? [...apps].sort(byName) : undefined;

  // In the UPI section upiMissing is tested before the empty list, because a missing module also
  // leaves the list empty and would otherwise read as a phone without UPI apps. The QR entry
  // depends on qrImages alone, and its "Or" appears only when the UPI section is enabled.
  return (
    <WalletPage testID="AddFundsScreen" title="Add">
      <AvailableRow balance={wallet.balance} loading={balanceLoading} />
      <AmountField value={amount} onChangeText={setAmount} message={shownMessage} />
      <View style={styles.presets}>
        {depositPresets.map((value) => {
          // Compared as text, so typing 500 lights up a preset of 500 just as tapping it does, but
          // 500.0 does not.
          const selected = String(value) === amount;
          return (
            <TouchableRipple
              key={value}
              onPress={() => setAmount(String(value))}
              style={[styles.preset, { borderColor: ColorPalette.primary }, selected && { backgroundColor: ColorPalette.primary }]}
              accessibilityRole="button"
              // Selected as well as coloured: a toggle's pressed state on the web, "selected" on a phone.
              {...(Platform.OS === 'web' ? { 'aria-pressed': selected } : { accessibilityState: { selected } })}
              testID={`preset-${value}`}
            >
              <Text style={[styles.presetText, { color: selected ? onPrimaryText() : ColorPalette.primary }]}>{String(value)}</Text>
            </TouchableRipple>
          );
        })}
      </View>

      {settings.showAllUpis && sortedApps !== undefined && (
        upiMissing ? (
          <Text style={styles.noApps} testID="upi-missing">
            {walletTexts.upiMissing}
          </Text>
        ) : sortedApps.length === 0 ? (
          <Text style={styles.noApps} testID="no-upi-apps">
            {walletTexts.noUpiApps}
          </Text>
        ) : (
          <View style={walletStyles.card} testID="upi-apps">
            {sortedApps.map((app, i) => (
              <View key={app.packageName} style={i > 0 && styles.divider}>
                <ChevronRow
                  icon={app.icon !== '' ? <Image source={{ uri: app.icon }} style={styles.appIcon} /> : <View style={styles.appIcon} />}
                  label={app.name}
                  onPress={() => void onTap(app)}
                  testID={`upi-app-${app.packageName}`}
                />
              </View>
            ))}
          </View>
        )
      )}

      {paying && <ActivityIndicator color={ColorPalette.primary} testID="payment-in-progress" />}

      {settings.qrImages !== '' && (
        <View style={walletStyles.section}>
          {settings.showAllUpis && <Text style={walletStyles.or}>Or</Text>}
          <View style={walletStyles.card}>
            <ChevronRow icon={<SvgIcon source={walletIcons.qr} size={26} color={ColorPalette.primary} />} label="QR Scan" onPress={openQr} testID="qr-entry" />
          </View>
        </View>
      )}

      <View style={styles.spacer} />
      <RulesBox
        title="Deposit Rules"
        subtitle="Click here to read the rules regarding the deposits."
        onPress={() => KernoDialog.show(depositRulesDialog(KernoSettings.instance))}
        testID="deposit-rules"
      />
    </WalletPage>
  );
}

/**
 * appIcon also sizes the blank box used when an app has no icon, which keeps the labels aligned.
 * The spacer takes up free height above the rules box.
 */
const styles = StyleSheet.create({
  presets: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  preset: { borderWidth: 1, borderRadius: 20, paddingHorizontal: 16, paddingVertical: 8, minWidth: 70, alignItems: 'center' },
  presetText: { fontSize: 15, fontWeight: '600' },
  noApps: { color: '#d32f2f', textAlign: 'center' },
  appIcon: { width: 28, height: 28, borderRadius: 6 },
  divider: { borderTopWidth: 1, borderTopColor: withOpacity('#000000', 0.08) },
  spacer: { flexGrow: 1 },
});
