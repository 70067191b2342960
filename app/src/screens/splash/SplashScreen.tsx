import { KernoSettings } from '@kerno/core';
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { resetTo, resetToPages } from '../../navigation/rootNavigation';
import { Routes } from '../../navigation/routes';
import type { RootScreenProps } from '../../navigation/types';
import { useSharedInstance } from '../../state/useSharedInstance';
import { ColorPalette } from '../../theme';
import { flavorTitle } from '../home/flavorTitles';
import { appIconSource } from '../common/brand';
import { defaultStartupDeps, initCall } from './startupSequence';
import { openSessionStore, startupPlatform } from './startupPlatform';

interface PendingDialog {
  id: number;
  title: string;
  text: string;
}

/**
 * The first screen: brand on the splash colour while the start-up sequence
 * decides where the user goes. Runs each time the route "/" is opened anew.
 */
export function SplashScreen({ navigation }: RootScreenProps<'/'>) {
  const settings = useSharedInstance(KernoSettings.instance);
  const [dialogs, setDialogs] = useState<PendingDialog[]>([]);
  const shown = useRef(true);
  const nextId = useRef(0);

  useEffect(() => {
    shown.current = true;
    const unsubscribe = navigation.addListener('beforeRemove', () => {
      shown.current = false;
    });
    let cancelled = false;
    openSessionStore()
      .then(() => {
        if (cancelled) return;
        return initCall(
          defaultStartupDeps({
            ...startupPlatform,
            showDialog: (title, text) => setDialogs((d) => [...d, { id: nextId.current++, title, text }]),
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

  const dialog = dialogs[0];
  return (
    <View style={[styles.root, { backgroundColor: ColorPalette.splash_background }]} testID="splash-screen">
      <Image source={appIconSource(settings.appIcons)} style={styles.icon} resizeMode="contain" accessibilityIgnoresInvertColors />
      <Text style={[styles.title, { color: ColorPalette.light_primary }]}>{flavorTitle()}</Text>
      <Text style={[styles.subText, { color: ColorPalette.light_primary }]}>{settings.appSubText}</Text>
      <Portal>
        <Dialog visible={dialog !== undefined} dismissable={false} testID="connection-error-dialog">
          <Dialog.Title>{dialog?.title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{dialog?.text}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setDialogs((d) => d.slice(1))} testID="connection-error-ok">
              OK
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  icon: { width: 72, height: 72, borderRadius: 12 },
  title: { fontSize: 22.89, fontWeight: '500', marginTop: 16, textAlign: 'center' },
  subText: { fontSize: 16, fontWeight: '500', marginTop: 6, textAlign: 'center' },
});
