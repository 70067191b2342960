import { logger } from '@kerno/core';
import { QueryClientProvider } from '@tanstack/react-query';
import { useFonts, type FontSource } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { F, flavorText } from '../config';
import { RootNavigator } from '../navigation/RootNavigator';
import { runInAppUpdateCheck, storeUpdate } from '../platform/storeUpdate';
import { ToastHost } from '../platform/toast';
import { UpiHost } from '../platform/upi';
import { useClockResync } from '../state/useClockResync';
import { useMounted } from '../state/useMounted';
import { createAppQueryClient, useAppStateFocus } from '../state/queryClient';
import { buildPaperTheme, fontAssets } from '../theme';
import { installWebFontFaces } from '../theme/webFontFaces';
// Straight from their files: the widget index would bring every widget into the first bundle.
import { ConnectionDialogHost } from '../widgets/ConnectionDialog';
import { KernoDialogHost } from '../widgets/KernoDialog';
import { StartingSplash } from './StartingSplash';
import { useNotificationPermissionRequest } from './useNotificationPermissionRequest';

const drawsBeforeFonts = Platform.OS === 'web';
/**
 * In a browser the faces are only declared: each is fetched when text in it
 * is first drawn, and that text waits for it (see installWebFontFaces).
 */
if (drawsBeforeFonts) installWebFontFaces(fontAssets);
const fontSources: Record<string, FontSource> = drawsBeforeFonts ? {} : fontAssets;

/**
 * The root application: Material 3 theme, bundled fonts, toasts, the rules
 * dialog host and the application navigator titled with the edition's name.
 */
export function MyApp({ appName }: { appName: string }) {
  const isMounted = useMounted();
  const theme = useMemo(() => buildPaperTheme(), []);
  const [queryClient] = useState(createAppQueryClient);
  const [fontsLoaded, fontError] = useFonts(fontSources);
  useClockResync();
  useAppStateFocus();
  const drawsScreens = fontsLoaded || fontError != null || drawsBeforeFonts;
  useNotificationPermissionRequest(drawsScreens);

  useEffect(() => {
    logger.log('App started -2');
    logger.log('App started with flavor: ', flavorText(F.appFlavor));
    void runInAppUpdateCheck(storeUpdate, isMounted, (line) => logger.log(line));
  }, [isMounted]);

  // A phone has its fonts on board and waits the moment they take; a browser
  // draws at once, each text appearing when its face has arrived.
  if (!drawsScreens) return <StartingSplash />;

  return (
    <QueryClientProvider client={queryClient}>
      <SafeAreaProvider>
        <PaperProvider theme={theme}>
          <ToastHost>
            <StatusBar style="dark" />
            <RootNavigator title={appName} />
            <KernoDialogHost />
            <UpiHost />
            <ConnectionDialogHost />
          </ToastHost>
        </PaperProvider>
      </SafeAreaProvider>
    </QueryClientProvider>
  );
}
