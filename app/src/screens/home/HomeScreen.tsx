import { isDemoAccount, KernoUserDetails } from '@kerno/core';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { HomeScreenResolver } from '../../navigation/HomeScreenResolver';
import { HomeTabNavigator, type ShellLayoutArgs } from '../../navigation/HomeTabNavigator';
import { preloadLazyScreens } from '../../navigation/lazyScreen';
import { back, changePage, currentTab, historyFromRoutes } from '../../navigation/tabHistory';
import type { HomeTabNavigation, RootScreenProps } from '../../navigation/types';
import { useUndeliveredDepositDelivery } from '../../state/moneyRefresh';
import { whenHomeReady } from '../../state/homeReady';
import { useSharedInstance } from '../../state/useSharedInstance';
import { AppTheme } from '../../theme';
import { BrandingBlurWrapper } from '../../widgets/BrandingBlurWrapper';
import { openWhatsApp } from './contactLinks';
import { hasContactUs, homeBarButtons } from './homeBarButtons';
import { HomeBottomBar } from './HomeBottomBar';

/**
 * The signed-in user's shell: the tab pages on a nested stack and the tab
 * bar. Every full screen a tab page opens goes on the application navigator
 * over the whole shell.
 */
export function HomeScreen(_props: RootScreenProps<'/homeScreen'>) {
  useUndeliveredDepositDelivery();
  // The screens a signed-in user opens from here come down once the market list has drawn, before the first tap needs them.
  useEffect(() => {
    let cancelled = false;
    void whenHomeReady().then(() => {
      if (!cancelled) preloadLazyScreens();
    });
    return () => {
      cancelled = true;
    };
  }, []);
  return (
    <View style={styles.root} testID="home-screen">
      <HomeTabNavigator renderShell={(args) => <Shell {...args} />} />
    </View>
  );
}

function Shell({ routeNames, index, navigation, children }: ShellLayoutArgs & { children: ReactNode }) {
  const user = useSharedInstance(KernoUserDetails.instance);
  const history = historyFromRoutes(routeNames.slice(0, index + 1));
  const currentIndex = currentTab(history);
  const dark = AppTheme.isHomePageActionButtonDarkThemed;
  const theme = AppTheme.appTheme;

  // The latest history and navigator for the callbacks handed out below.
  const latest = useRef({ history, navigation, index });
  latest.current = { history, navigation, index };

  const switchTab = useCallback((tab: number) => {
    const { history: h, navigation: nav } = latest.current;
    const next = changePage(h, tab);
    if (next.push) (nav as HomeTabNavigation).push(next.push as '/0' | '/1' | '/2');
  }, []);

  useEffect(() => {
    HomeScreenResolver.instance.changePageCallback = switchTab;
    return () => {
      if (HomeScreenResolver.instance.changePageCallback === switchTab) HomeScreenResolver.instance.changePageCallback = undefined;
    };
  }, [switchTab]);

  // Back pops the tab pages first; only with one page left does the shell close.
  useFocusEffect(
    useCallback(() => {
      // In a browser its own Back button pops the nested pages through the linking history.
      if (Platform.OS === 'web') return undefined;
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        const { history: h, navigation: nav, index: i } = latest.current;
        const step = back(h, i > 0);
        if (!step.pop) return false;
        nav.goBack();
        // The pop is not drawn yet: hand the tab switch the history after it, so
        // it finds the tab already current instead of pushing it again.
        latest.current = { history: step.history, navigation: nav, index: i - 1 };
        HomeScreenResolver.instance.changePageCallback?.(currentTab(step.history));
        return true;
      });
      return () => sub.remove();
    }, []),
  );

  const buttons = homeBarButtons({ isBettingAllowed: user.isBettingAllowed, isDemo: isDemoAccount(user) }, theme);
  const contactUs = hasContactUs(theme) ? () => void openWhatsApp() : undefined;

  const bar = <HomeBottomBar buttons={buttons} currentIndex={currentIndex} onSelect={switchTab} onContactUs={contactUs} dark={dark} />;

  return (
    <BrandingBlurWrapper style={styles.shell}>
      <SafeAreaView edges={['bottom']} style={styles.shell}>
        <View style={styles.pages}>{children}</View>
        {bar}
      </SafeAreaView>
    </BrandingBlurWrapper>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  shell: { flex: 1 },
  pages: { flex: 1 },
});
