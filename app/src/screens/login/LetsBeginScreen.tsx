/*
 * Shows the configured app icon, name and optional brand picture, with one button that leads to
 * login. Texts, icon size and optional parts are chosen from KernoSettings and AppTheme at render
 * time. After mounting, an effect waits for idle time and then preloads the sign-in screens; its
 * empty dependency list keeps this to once per mount, and whatever afterIdle returns is handed to
 * React as the effect's cleanup. The button replaces this screen, so going back from login does
 * not return here.
 */
import { KernoSettings } from '@kerno/core';
import { useEffect } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { preloadLazyScreens } from '../../navigation/lazyScreen';
import { Routes } from '../../navigation/routes';
import type { RootScreenProps } from '../../navigation/types';
import { afterIdle } from '../../state/homeReady';
import { useSharedInstance } from '../../state/useSharedInstance';
import { AppTheme, ColorPalette } from '../../theme';
import { NormalButton } from '../../widgets/NormalButton';
import { appIconSource } from '../common/brand';
import { arrowUpRightSvg } from './loginIcons';

/** The welcome page of a signed-out user: the brand, then on to the login page. */
export function LetsBeginScreen({ navigation }: RootScreenProps<'/letsBegin'>) {
  // Read through a hook rather than straight from the instance, so the page can follow changes to
  // the settings.
  const settings = useSharedInstance(KernoSettings.instance);
  // One flag drives several choices together: title direction, icon size, button text and whether
  // the button has an arrow. Change them as a set.
  const stacked = AppTheme.isHomePageActionButtonDarkThemed;
  // The corner radius is derived from this as a fifth: 60 gives 12 and 30 gives 6, so both sizes
  // keep the same shape.
  const iconSize = stacked ? 60 : 30;
  // Trimming makes an address of blanks count as unset, which leaves out the whole frame instead
  // of showing an empty grey box.
  const brandImage = settings.brandImages.trim();
  // The sign-in pages' code comes down once this page has drawn, before the tap that needs it.
  useEffect(() => afterIdle(() => preloadLazyScreens('signIn')), []);

  return (
    <SafeAreaView style={styles.root} testID="lets-begin-screen">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.titleGroup, stacked && styles.titleGroupStacked]}>
          <Image source={appIconSource(settings.appIcons)} style={{ width: iconSize, height: iconSize, borderRadius: iconSize / 5 }} />
          <Text variant="titleLarge" style={[styles.appName, { color: ColorPalette.primary }]}>
            {settings.appName}
          </Text>
        </View>
        {AppTheme.isShowPlayButtonTextOnGameCard && (
          <Text variant="headlineSmall" style={styles.heading}>{`Welcome to ${settings.appName}!`}</Text>
        )}
        <Text variant="bodyLarge" style={styles.subText}>
          {AppTheme.getLetsBeginSubText}
        </Text>
        {brandImage !== '' && (
          <View style={styles.brandFrame}>
            <Image source={{ uri: brandImage }} style={styles.brandImage} resizeMode="cover" testID="lets-begin-brand-image" />
          </View>
        )}
      </ScrollView>
      <View style={styles.card}>
        <NormalButton
          color={ColorPalette.primary}
          text={stacked ? "Let's Go!" : "Let's Begin"}
          picture={stacked ? undefined : arrowUpRightSvg}
          onTap={() => navigation.replace(Routes.login)}
          testID="lets-begin-button"
        />
      </View>
    </SafeAreaView>
  );
}

/**
 * brandFrame fixes the height from the width, so the space is reserved before the picture loads:
 * on a 390 wide screen, less 24 padding on both sides, it is 342 by 513. overflow hidden is what
 * clips the picture to the rounded corners. The card sits outside the ScrollView and so stays at
 * the bottom while the content scrolls; its negative shadow offset casts the shadow upwards onto
 * that content.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#ffffff' },
  content: { paddingHorizontal: 24, paddingTop: 32, paddingBottom: 16, gap: 12 },
  titleGroup: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  titleGroupStacked: { flexDirection: 'column', alignItems: 'flex-start' },
  appName: { fontWeight: '700' },
  heading: { fontWeight: '700', marginTop: 12 },
  subText: { color: '#5f6368' },
  brandFrame: { width: '100%', aspectRatio: 2 / 3, borderRadius: 20, overflow: 'hidden', marginTop: 12, backgroundColor: '#f1f3f4' },
  brandImage: { width: '100%', height: '100%' },
  card: {
    padding: 20,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    backgroundColor: '#ffffff',
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
});
