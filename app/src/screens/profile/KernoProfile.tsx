/*
 * Shows a placeholder while one profile request runs, then a card of rows chosen by the user's
 * rights, the Telegram setting and the theme variant. User and settings come from shared core
 * instances, while the displayed name and number are read from stored preferences. A tap pushes a
 * screen, opens a dialog, or starts a share or a support chat. Logout and deletion only raise a
 * flag here; the two confirmation components at the end of the tree take it from there.
 */
import { ApiDataHandler, KernoSettings, KernoUserDetails, logger, SharedPreferencesService } from '@kerno/core';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { pushScreen } from '../../navigation/rootNavigation';
import { shareSheet } from '../../platform/share';
import { toast } from '../../platform/toast';
import { useMounted } from '../../state/useMounted';
import { useSharedInstance } from '../../state/useSharedInstance';
import { AppTheme, ColorPalette } from '../../theme';
import { KernoDialog } from '../../widgets/KernoDialog';
import { ProfileRow } from '../../widgets/ProfileRow';
import { SvgIcon } from '../../widgets/SvgIcon';
import { openTelegram, openWhatsApp } from '../home/contactLinks';
import { BottomBar } from '../utility/BottomBar';
import { DeleteScreen } from './DeleteScreen';
import { LogoutScreen } from './LogoutScreen';
import { ProfileRowsPlaceholder } from './ProfileRowsPlaceholder';
import { profileIcons } from './profileIcons';
import { howToPlay, isFullAccount, isTelegramEnabled, shareOutcomeMessage, shareText, supportMessage, whatsAppSupportLabel } from './profileRules';

/** The profile tab: who is signed in, the account rows, help, sharing, support and Logout. */
export function KernoProfile() {
  // Asked after each await or promise below, since the user may leave the screen while a request
  // or share is pending.
  const isMounted = useMounted();
  const settings = useSharedInstance(KernoSettings.instance);
  const user = useSharedInstance(KernoUserDetails.instance);
  const [loading, setLoading] = useState(true);
  const [logoutOpen, setLogoutOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  // A ref rather than state: it changes at once, so a second tap arriving before the next render
  // already sees it, and changing it causes no render.
  const supportBusy = useRef(false);
  // Name and number are read from here during render, not copied into state, so the render after
  // loading shows what is stored by then.
  const prefs = SharedPreferencesService.getInstance();
  // Decides three things together: whether the avatar is drawn, how much bottom padding the list
  // gets, and whether deletion is a row or a footer link.
  const dark = AppTheme.isHomePageActionButtonDarkThemed;
  // Drives both the Telegram row and the WhatsApp label, so the label names its channel only when
  // there are two to tell apart.
  const telegramOn = isTelegramEnabled(settings.telegramEnable);

  useEffect(() => {
    void (async () => {
      try {
        await ApiDataHandler.getProfileData(undefined, (error) => logger.log('Error loading profile data: ', error));
      } catch {
        // Logged above; the rows stay usable with the stored name and number.
      }
      // Reached after success and failure alike, because the catch swallows the error; a failed
      // request therefore still ends the placeholder.
      if (isMounted()) setLoading(false);
    })();
  }, [isMounted]);

  // Runs one support launch at a time. Both support rows share the flag, so a Telegram tap while
  // WhatsApp is still opening is dropped, not queued. The launch is passed as a function so that
  // nothing starts before the flag is checked.
  const support = async (launch: () => Promise<unknown>) => {
    if (supportBusy.current) return;
    supportBusy.current = true;
    try {
      await launch();
    } catch {
      // Launch failures are silent.
    } finally {
      // Released in finally: otherwise one failed launch would leave both support rows dead until
      // the screen is mounted again.
      supportBusy.current = false;
    }
  };

  const share = () => {
    // An empty or blank address gives undefined and ends in the toast below, without opening the
    // share sheet.
    const text = shareText(settings.appWebsiteUrl);
    if (text === undefined) {
      toast.show('Share link not available', { duration: 'long', position: 'center', fontSize: 16 });
      return;
    }
    void shareSheet.shareText(text).then((outcome) => {
      const message = shareOutcomeMessage(outcome);
      // Only "copied" and "failed" yield a message; a completed or dismissed share stays quiet.
      if (message !== undefined && isMounted()) toast.show(message, { duration: 'long', position: 'center', fontSize: 16 });
    });
  };

  // Shown as a block only when isFullAccount holds, so a guest loses How To Play and Game Rates
  // too. Each id serves as React key and as test ID suffix ("wallet" becomes
  // "profile-row-wallet"), so ids must stay unique. The points are spread into a new array because
  // howToPlay is declared `as const` and its own list is readonly.
  const accountRows = [
    { label: 'Add', icon: profileIcons.add, onTap: () => pushScreen('AddFundsScreen'), id: 'add' },
    { label: 'Wallet', icon: profileIcons.wallet, onTap: () => pushScreen('WalletScreen'), id: 'wallet' },
    { label: 'Win History', icon: profileIcons.trophy, onTap: () => pushScreen('WinHistory'), id: 'win-history' },
    { label: 'Record History', icon: profileIcons.history, onTap: () => pushScreen('BidHistory'), id: 'record-history' },
    { label: 'Wallet History', icon: profileIcons.receipt, onTap: () => pushScreen('WalletHistory'), id: 'wallet-history' },
    { label: 'How To Play', icon: profileIcons.help, onTap: () => KernoDialog.show({ ...howToPlay, points: [...howToPlay.points] }), id: 'how-to-play' },
    { label: 'Game Rates', icon: profileIcons.rates, onTap: () => pushScreen('GameRatesScreen', { showBackButton: true }), id: 'game-rates' },
  ];

  // The header is drawn during loading too; only the card's content waits. Share, WhatsApp support
  // and Logout are outside the account check, so a guest in a dark variant with Telegram off sees
  // those three plus Delete Account. The deletion row and the footer link exclude each other
  // through `dark` and set the same flag. The footer is outside the loading switch, so its link is
  // there from the first render, whereas the row appears after loading.
  return (
    <SafeAreaView edges={['top']} style={styles.root} testID="profile-screen">
      <ScrollView contentContainerStyle={[styles.content, dark && styles.darkContent]}>
        <Text variant="headlineSmall" style={[styles.title, { color: ColorPalette.getContrastingTextColor({ backgroundColor: ColorPalette.brandingBlur }) }]}>
          Profile
        </Text>
        <View style={styles.header}>
          {!dark && (
            <View style={[styles.avatar, { backgroundColor: ColorPalette.light_primary }]}>
              <SvgIcon source={profileIcons.avatar} size={44} color={ColorPalette.primary} />
            </View>
          )}
          <View style={styles.headerText}>
            <Text variant="titleMedium" style={styles.name} testID="profile-name">
              {prefs.name ?? ''}
            </Text>
            <Text variant="bodyMedium" style={styles.phone} testID="profile-phone">
              {prefs.phoneNumber ?? ''}
            </Text>
          </View>
        </View>
        <View style={styles.card}>
          {loading ? (
            <ProfileRowsPlaceholder />
          ) : (
            <>
              {isFullAccount(user) &&
                accountRows.map((r) => <ProfileRow key={r.id} icon={r.icon} label={r.label} onTap={r.onTap} testID={`profile-row-${r.id}`} />)}
              <ProfileRow icon={profileIcons.share} label="Share" onTap={share} testID="profile-row-share" />
              <ProfileRow
                icon={profileIcons.whatsapp}
                label={whatsAppSupportLabel(telegramOn)}
                onTap={() => void support(() => openWhatsApp({ message: supportMessage }))}
                testID="profile-row-support-whatsapp"
              />
              {telegramOn && (
                <ProfileRow
                  icon={profileIcons.telegram}
                  label="Customer Support - Telegram"
                  onTap={() => void support(() => openTelegram())}
                  testID="profile-row-support-telegram"
                />
              )}
              <ProfileRow icon={profileIcons.logout} label="Logout" onTap={() => setLogoutOpen(true)} testID="profile-row-logout" />
              {/* These variants have no footer, whose link is elsewhere the way to deletion; an app that
                  creates accounts must let them be deleted in it, so here it is a row like the others. */}
              {dark && (
                <ProfileRow icon={profileIcons.deleteAccount} label="Delete Account" onTap={() => setDeleteOpen(true)} testID="profile-row-delete-account" />
              )}
            </>
          )}
        </View>
        <View style={styles.spacer} />
        {!dark && <BottomBar onDeleteAccount={() => setDeleteOpen(true)} />}
      </ScrollView>
      <LogoutScreen visible={logoutOpen} onDismiss={() => setLogoutOpen(false)} />
      <DeleteScreen visible={deleteOpen} onDismiss={() => setDeleteOpen(false)} />
    </SafeAreaView>
  );
}

/**
 * In dark variants darkContent follows content in the style array, so its bottom padding of 100
 * replaces 24 while the other sides keep 16. The card's hidden overflow clips the rows to its
 * rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 16, paddingBottom: 24, gap: 14 },
  darkContent: { paddingBottom: 100 },
  title: { fontWeight: '700', marginTop: 4 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: { width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1, gap: 2 },
  name: { fontWeight: '700', color: '#202124' },
  phone: { color: '#5f6368' },
  card: { borderRadius: 16, backgroundColor: '#ffffff', paddingVertical: 4, overflow: 'hidden', elevation: 1 },
  spacer: { height: 12 },
});
