/*
 * Draws the home tab from what useHomeData supplies: a row of money and contact buttons, an
 * optional title bar and banner, and a FlatList grid of active markets. User and wallet come from
 * shared instances and decide which buttons exist and what the balance chip shows. The list
 * reports its visible item indexes into one OnScreenKeys object, which reaches the cards through
 * context and lets each run its status sweep only while visible. Taps open root screens by name
 * after a registration check, or start WhatsApp behind a busy lock shared by two buttons.
 */
import {
  getFormattedBalance,
  isDemoAccount,
  KernoSettings,
  KernoUserDetails,
  logger,
  SharedPreferencesService,
  WalletDetails,
  type GameDetails,
} from '@kerno/core';
import { useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Image, StyleSheet, Text, View, type LayoutChangeEvent, type ViewToken } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { navigationRef } from '../../navigation/rootNavigation';
import { markHomeReady } from '../../state/homeReady';
import { useMounted } from '../../state/useMounted';
import { useSharedInstance } from '../../state/useSharedInstance';
import { AppTheme, AppThemes, ColorPalette } from '../../theme';
import { BrandingBlurWrapper } from '../../widgets/BrandingBlurWrapper';
import { KernoDivider } from '../../widgets/KernoDivider';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { SvgIcon } from '../../widgets/SvgIcon';
import { openWhatsApp } from './contactLinks';
import { HomeActionButton, contrastOnPrimary } from './HomeActionButton';
import { HomeGameCard, type HomeGameCardProps } from './HomeGameCard';
import { addSvg, walletSvg, withdrawSvg } from './homeIcons';
import { areMoneyButtonsHidden, isContactUsHidden, resultsByMarketName, mayNotBet as userMayNotBet } from './homeTexts';
import { HomeTitleWidget } from './HomeTitleWidget';
import { useHomeData } from './useHomeData';
import { OnScreenContext, OnScreenKeys, useOnScreen } from './motion';
import { Skeleton } from './Skeleton';
import { SliderWidget } from './SliderWidget';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- bundled image asset
const whatsAppLogo = require('../../../assets/pngs/whatsapp_logo.png') as number;

/** Screens of later work are opened by name only once they are registered. */
export function pushIfRegistered(name: string, params?: object): boolean {
  // The root state can be read only once the navigation container is mounted, so an early call
  // gives up here and returns false.
  if (!navigationRef.isReady()) return false;
  const state = navigationRef.getRootState();
  // Only the root navigator's own routes count: a name known just to the nested tab navigator is
  // refused. A missing state takes the same path, because negating undefined gives true.
  if (!state?.routeNames.includes(name)) {
    logger.log('Screen not available: ', name);
    return false;
  }
  // The cast drops the typed route list, so the compiler checks neither the name nor its params;
  // the test above covers the name alone.
  (navigationRef as unknown as { navigate(n: string, p?: object): void }).navigate(name, params);
  return true;
}

/** A card of the list, told whether its row is on screen. */
function ListedGameCard({ index, ...card }: Omit<HomeGameCardProps, 'onScreen'> & { index: number }) {
  // The key must be built exactly as onViewableItemsChanged builds it, a string of the item index.
  // FlatList counts items, not rows, in both places: with 2 columns, row 1 holds items 2 and 3,
  // reported as "2" and "3".
  return <HomeGameCard {...card} onScreen={useOnScreen(String(index))} />;
}

/** Rows drawn before the first frame: more than a tall phone shows. */
const initialRows = 4;

/**
 * One percent of a row showing, for no minimum time, is enough to count as visible.
 */
const viewability = { itemVisiblePercentThreshold: 1, minimumViewTime: 0 };

/**
 * A new generation changes every key, so the cards mount afresh and restart their own timers:
 * "3-0-17" becomes "4-0-17". The index keeps keys unique even if a gameId occurs twice.
 */
const rowKey = (generation: number, index: number, game: GameDetails) => `${generation}-${index}-${game.gameId}`;

/** The first tab: money buttons, banner and the grid of today's markets. */
export function MainHomeScreen() {
  const mounted = useMounted();
  const user = useSharedInstance(KernoUserDetails.instance);
  const wallet = useSharedInstance(WalletDetails.instance);
  // Loading, and keeping the markets, results and balance fresh, is the hook's.
  const { games, declaredResults, isLoading, isWalletLoading, refreshing, generation, onRefresh } = useHomeData();
  // Rebuilt only when declaredResults is replaced; other redraws reuse the same lookup by market
  // name.
  const resultsOf = useMemo(() => resultsByMarketName(declaredResults), [declaredResults]);
  // The first market list has drawn (or failed): the banner's code and the other screens' may come down.
  useEffect(() => {
    // Runs again whenever loading ends, so the mark can be set more than once. HomeScreen waits on
    // the same module before preloading its screens.
    if (!isLoading) markHomeReady();
  }, [isLoading]);
  const [isContactBusy, setContactBusy] = useState(false);
  // The ref is the real lock and the state only draws it: state changes at the next render, so two
  // quick taps would both read false from it.
  const contactBusy = useRef(false);
  // Created once through the initialiser, so the context value never changes identity; visibility
  // changes travel through set instead.
  const [onScreen] = useState(() => new OnScreenKeys());
  // FlatList does not support swapping this callback after mounting, so the first render's
  // function is kept. Its captured onScreen stays valid because that object is never replaced.
  const onViewableItemsChanged = useRef(({ viewableItems }: { viewableItems: ViewToken[] }) =>
    onScreen.set(viewableItems.map((v) => String(v.index))),
  ).current;

  const withContactBusy = async (action: () => Promise<void>) => {
    if (contactBusy.current) return;
    contactBusy.current = true;
    setContactBusy(true);
    try {
      // If the action fails, the lock is still released and the error goes on to the caller.
      await action();
    } finally {
      contactBusy.current = false;
      // The screen may be gone by the time the action settles, so the state is touched only while
      // mounted.
      if (mounted()) setContactBusy(false);
    }
  };

  const darkThemed = AppTheme.isHomePageActionButtonDarkThemed;
  const axis = darkThemed ? 'horizontal' : 'vertical';
  const moneyHidden = areMoneyButtonsHidden(user);
  const demo = isDemoAccount(user);
  const iconColor = darkThemed ? '#ffffff' : ColorPalette.primary;

  const balanceChip = (
    <View style={[styles.chip, { backgroundColor: ColorPalette.primary }]}>
      {isWalletLoading ? (
        <Skeleton width={34} height={12} color={ColorPalette.light_primary} testID="balance-chip-loading" />
      ) : (
        <Text style={[styles.chipText, { color: contrastOnPrimary() }]} testID="balance-chip">
          {`\u20B9${getFormattedBalance(wallet.balance)}`}
        </Text>
      )}
    </View>
  );

  // In dark-themed variants this goes into the title bar instead of the button row; when money is
  // hidden the slot there simply stays empty.
  const getWalletButton = () =>
    moneyHidden ? null : (
      <HomeActionButton
        testID="home-wallet-button"
        icon={<SvgIcon source={walletSvg} size={22} color={darkThemed ? contrastOnPrimary() : ColorPalette.primary} />}
        label="Wallet"
        axis={axis}
        isDarkThemed={darkThemed}
        trailing={balanceChip}
        onTap={() => pushIfRegistered('WalletScreen')}
      />
    );
  const getAddFundsButton = () =>
    moneyHidden ? null : (
      <HomeActionButton
        testID="home-add-button"
        icon={<SvgIcon source={addSvg} size={22} color={iconColor} />}
        label="Add"
        axis={axis}
        isDarkThemed={darkThemed}
        gradientColors={['#2e7d32', '#1b5e20']}
        onTap={() => pushIfRegistered('AddFundsScreen')}
      />
    );
  const getWithdrawButton = () =>
    moneyHidden || !user.isWithdrawalAllowed ? null : (
      <HomeActionButton
        testID="home-withdraw-button"
        icon={<SvgIcon source={withdrawSvg} size={22} color={iconColor} />}
        label="Withdraw"
        axis={axis}
        isDarkThemed={darkThemed}
        gradientColors={['#1565c0', '#0d47a1']}
        isBusy={isContactBusy}
        onTap={() => {
          // Read at the tap, not at render, so a changed setting applies without a redraw.
          if (KernoSettings.instance.isWithdrawUsingWhatsapp) {
            const phone = SharedPreferencesService.getInstance().phoneNumber ?? '';
            // Shares its lock with Contact Us: while either is opening WhatsApp, both show busy
            // and a tap on the other does nothing.
            return withContactBusy(() =>
              openWhatsApp({ message: `Hey! My registered number is ${phone}. I want to withdraw amount` }),
            );
          }
          pushIfRegistered('WithdrawFundsScreen');
        }}
      />
    );
  const getContactUsButton = () =>
    isContactUsHidden(darkThemed, user) ? null : (
      <HomeActionButton
        testID="home-contact-button"
        icon={<Image source={whatsAppLogo} style={styles.whatsApp} />}
        label="Contact Us"
        axis={axis}
        isDarkThemed={darkThemed}
        gradientColors={['#616161', '#424242']}
        isBusy={isContactBusy}
        onTap={() => withContactBusy(() => openWhatsApp())}
      />
    );

  // One_AB has its own order and no Contact Us. Elsewhere a light theme offers Wallet, Add,
  // Withdraw, Contact Us, and a dark one drops Wallet, which the title bar already holds.
  const buttons =
    AppTheme.appTheme === AppThemes.One_AB
      ? [getAddFundsButton(), getWithdrawButton(), getWalletButton()]
      : [darkThemed ? null : getWalletButton(), getAddFundsButton(), getWithdrawButton(), getContactUsButton()];
  // Hidden buttons must go before layout, since each remaining slot takes an equal share: four get
  // a quarter each, three a third.
  const shownButtons = buttons.filter((b) => b !== null);

  const [gridWidth, setGridWidth] = useState(0);
  // The width is 0 until the first layout, so 360 stands in. FlatList cannot change numColumns in
  // place, hence the key on the list: a new count remounts it, while a resize with the same count
  // does not.
  const columns = AppTheme.gameCardGridCount(gridWidth || 360);
  const activeGames = useMemo(() => games.filter((g) => g.isActive), [games]);
  const mayNotBet = userMayNotBet(user);

  const listBackground = darkThemed ? 'transparent' : '#ffffff';

  // The grid branch also covers loading with no games yet, so the empty message appears only after
  // loading ends with nothing. Both branches keep pull-to-refresh. Cards take a percentage width,
  // 50% for 2 columns, so a lone last card does not stretch across its row.
  return (
    <BrandingBlurWrapper>
      <SafeAreaView edges={['top']} style={styles.fill} testID="main-home-screen">
        {darkThemed && <HomeTitleWidget walletButton={getWalletButton()} />}
        {AppTheme.isShowHomeBanner && <SliderWidget />}
        <View style={[styles.fill, { backgroundColor: listBackground }]}>
          {isLoading || games.length > 0 ? (
            <>
              <View style={[styles.buttonBar, darkThemed && !demo && styles.buttonGaps]}>
                {shownButtons.map((b, i) => (
                  <View key={i} style={styles.buttonSlot}>
                    {b}
                  </View>
                ))}
              </View>
              <KernoDivider />
              <OnScreenContext.Provider value={onScreen}>
              <View
                style={[styles.fill, { backgroundColor: AppTheme.homePageCardListBackgroundColor }]}
                onLayout={(e: LayoutChangeEvent) => setGridWidth(e.nativeEvent.layout.width)}
                testID="market-grid"
              >
                <FlatList
                  key={`cols-${columns}`}
                  data={activeGames}
                  numColumns={columns}
                  keyExtractor={(g, i) => rowKey(generation, i, g)}
                  // A screenful of rows first, then two screens either side: a long list keeps few cards mounted.
                  // The list's items are its rows (numColumns groups the cards), so this counts rows.
                  initialNumToRender={initialRows}
                  windowSize={5}
                  onViewableItemsChanged={onViewableItemsChanged}
                  viewabilityConfig={viewability}
                  renderItem={({ item, index }) => (
                    <View style={{ width: `${100 / columns}%` }}>
                      <ListedGameCard
                        index={index}
                        game={item}
                        results={resultsOf(item.gameName)}
                        isLoading={isLoading}
                        mayNotBet={mayNotBet}
                      />
                    </View>
                  )}
                  contentContainerStyle={[styles.grid, darkThemed && styles.floatingBarRoom]}
                  refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={onRefresh} color={ColorPalette.primary} />}
                />
              </View>
              </OnScreenContext.Provider>
            </>
          ) : (
            <FlatList
              data={[]}
              renderItem={null}
              contentContainerStyle={styles.emptyBox}
              ListEmptyComponent={<Text style={styles.empty}>No Games Available</Text>}
              refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={onRefresh} color={ColorPalette.primary} />}
            />
          )}
        </View>
      </SafeAreaView>
    </BrandingBlurWrapper>
  );
}

/**
 * The specific paddingBottom of floatingBarRoom wins over the grid's general padding of 5, leaving
 * 96 below the last row in dark themes.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  buttonBar: { flexDirection: 'row' },
  buttonGaps: { gap: 8, paddingHorizontal: 8, paddingVertical: 6 },
  buttonSlot: { flex: 1 },
  chip: { borderRadius: 10, paddingHorizontal: 6, paddingVertical: 1, minWidth: 30, alignItems: 'center' },
  chipText: { fontSize: 11, fontWeight: '700' },
  whatsApp: { width: 22, height: 22 },
  grid: { padding: 5 },
  floatingBarRoom: { paddingBottom: 96 },
  emptyBox: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: '#9e9e9e', fontSize: 15 },
});
