import { KernoSettings, SharedPreferencesService } from '@kerno/core';
import { useEffect, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { preloadLazyScreens } from '../../navigation/lazyScreen';
import { resetTo, resetToPages } from '../../navigation/rootNavigation';
import { Routes } from '../../navigation/routes';
import type { RootScreenProps } from '../../navigation/types';
import { useSharedInstance } from '../../state/useSharedInstance';
import { ColorPalette } from '../../theme';
import { flavorTitle } from '../home/flavorTitles';
import { prefetchHomeData } from '../home/homePrefetch';
import { ConnectionDialog } from '../../widgets/ConnectionDialog';
import { appIconSource } from '../common/brand';
import { defaultStartupDeps, initCall } from './startupSequence';
import { openSessionStore, startupPlatform } from './startupPlatform';

/**
 * The first screen: brand on the splash colour while the start-up sequence
 * decides where the user goes. Runs each time the route "/" is opened anew.
 */
export function SplashScreen({ navigation }: RootScreenProps<'/'>) {
  const settings = useSharedInstance(KernoSettings.instance);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const unsubscribe = navigation.addListener('beforeRemove', () => {
      shown.current = false;
    });
    let cancelled = false;
    openSessionStore()
      .then(() => {
        if (cancelled) return;
        // A stored session most likely leads to the home: its code and its first reads come down while the start-up reads run.
        const session = SharedPreferencesService.getInstance();
        if (session.userId !== undefined && session.phoneNumber !== undefined) {
          preloadLazyScreens('home');
          prefetchHomeData();
        }
        return initCall(
          defaultStartupDeps({
            ...startupPlatform,
            // Drawn above the navigator: the dialog stays until "OK" even when the splash is replaced.
            showDialog: (title, text, retry) => ConnectionDialog.show(title, text, retry),
            onSettingsLoaded: () => undefined,
            isShown: () => shown.current && !cancelled,
            navigation: {
              showUpdateCard: (result) => navigation.replace(Routes.playUpdateCard, { result }),
              showAccessBlock: () => navigation.push(Routes.accessBlock),
              toLetsBegin: () => navigation.replace(Routes.letsBegin),
              toLoginOnly: () => resetTo(Routes.login),
              toHomeOnly: () => resetTo(Routes.homeScreen),
              toHomeThen: (route) => resetToPages([{ name: Routes.homeScreen }, { name: route }]),
            },
          }),
        );
      })
      // Without a session store there is nothing to decide from: stay here.
      .catch(() => undefined);
    return () => {
      cancelled = true;
      shown.current = false;
      unsubscribe();
    };
  }, [navigation]);

  return (
    <View style={[styles.root, { backgroundColor: ColorPalette.splash_background }]} testID="splash-screen">
      <Image source={appIconSource(settings.appIcons)} style={styles.icon} resizeMode="contain" accessibilityIgnoresInvertColors />
      <Text style={[styles.title, { color: ColorPalette.light_primary }]}>{flavorTitle()}</Text>
      <Text style={[styles.subText, { color: ColorPalette.light_primary }]}>{settings.appSubText}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  icon: { width: 72, height: 72, borderRadius: 12 },
  title: { fontSize: 22.89, fontWeight: '500', marginTop: 16, textAlign: 'center' },
  subText: { fontSize: 16, fontWeight: '500', marginTop: 6, textAlign: 'center' },
});
