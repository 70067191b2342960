import { BusinessHoursParser, type GameDetails, type GameResultDetails } from '@kerno/core';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useMemo, useReducer, useRef } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useServerDay } from '../../state/useServerDay';
import { pushRoute } from '../../navigation/rootNavigation';
import {
  AppTheme,
  ColorPalette,
  composite,
  gameCardBodyColors,
  gameCardNameColor,
  gameCardPillTextColor,
  gameCardResultColor,
  gameCardTimeColor,
  gameCardTimePill,
  gameCardTitleBackground,
  onPrimaryText,
  readableSweep,
} from '../../theme';
import { SvgIcon } from '../../widgets/SvgIcon';
import { gameParam } from '../bids/bidScreenParams';
import { cardResultText } from './homeTexts';
import { useMotionAllowed, useNativeLoop, useWebLoop, type LoopSpec } from './motion';
import { PlayGameButton } from './PlayGameButton';
import { SkeletonCover } from './Skeleton';
import { useShake } from './useShake';

export const statusRecheckMs = 500;

/**
 * The status line's two sweep colours: the variant's highlight colours,
 * shaded where needed so the text stays readable (4.5:1) on the card body
 * all through the sweep.
 */
export function statusSweep(isOpen: boolean, resultColor: string, bodyColors: readonly string[]): [string, string] {
  const from = isOpen ? resultColor : AppTheme.getMarketClosesShimmerBaseColor;
  const to = isOpen ? ColorPalette.secondary : AppTheme.getMarketClosesShimmerHighlightColor;
  // A translucent text colour is judged as it shows on the body.
  const under = bodyColors[0] ?? '#ffffff';
  return readableSweep(composite(from, under), composite(to, under), bodyColors);
}

const quadInOut = Easing.inOut(Easing.quad);
/** Sweeps a status plays when it changes or is shown again, before it rests. */
export const statusSweeps = 3;

/**
 * The sweep's overlay: from hidden to fully shown in 900 ms and back, eased
 * like a quad, a few times, then hidden until the status changes.
 */
const sweepLoop: LoopSpec = {
  from: 0,
  to: 1,
  durationMs: 900,
  easing: quadInOut,
  cssEasing: 'cubic-bezier(0.455, 0.03, 0.515, 0.955)',
  alternate: true,
  iterations: statusSweeps,
  rest: 0,
};
const opacityFrame = (opacity: number) => ({ opacity });

/**
 * A status text whose colour sweeps between two colours. The text in the
 * second colour lies over the text in the first and fades in and out: over
 * each glyph that draws the same straight-line mix of the two colours as
 * animating the colour itself, but as an opacity change the native driver
 * (and the browser's compositor) can run.
 */
function ShimmerText({ text, colors: [from, to], testID, running }: { text: string; colors: [string, string]; testID?: string; running: boolean }) {
  const t = useRef(new Animated.Value(0)).current;
  const overlay = useRef<Text>(null);
  // A new status (or new colours) is a change worth showing: the sweep plays again.
  const replayKey = `${text}\u0000${from}\u0000${to}`;
  useNativeLoop(t, sweepLoop, running, replayKey);
  useWebLoop(overlay, sweepLoop, running, opacityFrame, replayKey);
  return (
    <View style={styles.statusBox}>
      <Text style={[styles.status, { color: from }]} numberOfLines={1} testID={testID}>
        {text}
      </Text>
      <Animated.Text
        ref={overlay}
        style={[styles.status, styles.statusOverlay, { color: to }, Platform.OS === 'web' ? styles.hidden : { opacity: t }]}
        numberOfLines={1}
        accessible={false}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        testID={testID ? `${testID}-sweep` : undefined}
      >
        {text}
      </Animated.Text>
    </View>
  );
}

export interface HomeGameCardProps {
  game: GameDetails;
  /** The declared results whose market name is this market's, in list order. */
  results: readonly GameResultDetails[];
  isLoading: boolean;
  mayNotBet: boolean;
  /** Whether the card is on screen: its status sweep runs only then. */
  onScreen?: boolean;
}

/**
 * One market on the home grid: its result line, times and live status.
 * The card keeps one hours parser a day and re-checks the status once,
 * 500 ms after it appears; every redraw also re-checks it.
 */
export const HomeGameCard = memo(function HomeGameCard({ game, results, isLoading, mayNotBet, onScreen = true }: HomeGameCardProps) {
  const motionAllowed = useMotionAllowed();
  // The hours are today's: a page left open past midnight reads them again for the new day.
  const day = useServerDay();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the parser reads the day from the server clock itself
  const parser = useMemo(() => BusinessHoursParser.forMarket(game), [game, day]);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const { offset, shake } = useShake();
  const isOpen = parser.isMarketOpen();
  const lastOpen = useRef(isOpen);
  lastOpen.current = isOpen;

  useEffect(() => {
    const timer = setTimeout(() => {
      if (parser.isMarketOpen() !== lastOpen.current) rebuild();
    }, statusRecheckMs);
    return () => clearTimeout(timer);
  }, [parser]);

  const openChart = () => pushRoute('ChartsScreen', { game: gameParam(game) });

  /** The card's tap; the One_BA play button passes the stored state instead of asking again. */
  const play = (knownOpen?: boolean) => {
    if (isLoading) return;
    if (mayNotBet) {
      pushRoute('QuizScreen', { game: gameParam(game) });
      return;
    }
    const open = knownOpen ?? parser.isMarketOpen();
    if (open) pushRoute('AvailableRatesScreen', { game: gameParam(game) });
    else shake();
  };

  const rectangle = AppTheme.isRectangleGameCard;
  const gradient = AppTheme.homePageCardListGradient;
  const bodyColors = gameCardBodyColors();
  // Picked by contrast with what is behind each text in this edition's colours.
  const resultColor = gameCardResultColor();
  const timeColor = gameCardTimeColor();
  const darkThemed = AppTheme.isHomePageActionButtonDarkThemed;
  const borderColor = AppTheme.isMakeBorderHighlightedOnOpenGameCard && isOpen ? ColorPalette.primary : '#e3e3e3';

  const resultBlock = (
    <View style={[styles.resultBlock, { alignItems: AppTheme.homePageCardListCrossAxisAlignment }]}>
      <Text
        style={[styles.result, { fontSize: AppTheme.homePageCardListResultTextFontSize, color: resultColor }]}
        numberOfLines={1}
        adjustsFontSizeToFit
        testID="game-card-result"
      >
        {cardResultText(results)}
      </Text>
      <ShimmerText testID="game-card-status" text={parser.getStatus()} colors={statusSweep(isOpen, resultColor, bodyColors)} running={onScreen && motionAllowed} />
    </View>
  );

  const timeText = (label: string, time: string, testID: string) => {
    const text = (
      <Text
        // Never cut to one line: a cut time loses its AM/PM. Where the row is too narrow the text wraps.
        style={[styles.time, { color: rectangle ? gameCardPillTextColor(isOpen) : timeColor, fontSize: AppTheme.homePageCardListOpenCloseTextFontSize }]}
        testID={testID}
      >
        {`${label}${time}`}
      </Text>
    );
    if (!rectangle) return text;
    return (
      <View style={[styles.timePill, { backgroundColor: gameCardTimePill(isOpen) }]}>
        {text}
      </View>
    );
  };

  const chart = AppTheme.getChartSVGIcon;
  const chartButton = (
    <Pressable onPress={openChart} style={styles.chartTile} accessibilityRole="button" accessibilityLabel="Chart" testID="game-card-chart">
      <SvgIcon source={chart.svg} size={chart.kind === 'chart' ? 18 : 16} color={AppTheme.getChartSVGIconColor} />
    </Pressable>
  );
  const playButton = <PlayGameButton isOpen={isOpen} mayNotBet={mayNotBet} onTap={() => play(isOpen)} onCardTap={() => play()} />;
  const openTime = timeText('Open: ', parser.getOpeningTime(), 'game-card-open-time');
  const closeTime = timeText('Close: ', parser.getClosingTime(), 'game-card-close-time');
  const body = rectangle ? (
    // Chart and opening time on the left, the result between, play and closing time on the right;
    // the result gives way (it shrinks its font) so the times keep their width.
    <View style={styles.bottomRow}>
      <View style={[styles.side, styles.keep]}>
        {chartButton}
        {openTime}
      </View>
      {resultBlock}
      <View style={[styles.side, styles.sideEnd, styles.keep]}>
        {playButton}
        {closeTime}
      </View>
    </View>
  ) : (
    <>
      {resultBlock}
      {/* Chart over the opening time on the left, play over the closing time on the right, as two
          rows rather than two columns: a wide play button (One_BA) then takes no width from the
          opening time, and two times too wide for one line put the closing one on the next. */}
      <View style={styles.bottomBlock}>
        <View style={styles.controlsRow}>
          {chartButton}
          {playButton}
        </View>
        <View style={styles.timesRow} testID="game-card-times">
          {openTime}
          <View style={styles.closeTime}>{closeTime}</View>
        </View>
      </View>
    </>
  );

  return (
    <Animated.View
      style={[styles.cell, { aspectRatio: AppTheme.gameCardGridAspectRatio, transform: [{ translateX: offset }] }]}
      testID={`game-card-shell-${game.gameName}`}
    >
      <SkeletonCover loading={isLoading} radius={10}>
        <Pressable
          onPress={() => play()}
          testID={`game-card-${game.gameName}`}
          // A tap anywhere on the card plays; for a screen reader or a keyboard the card is not one
          // more button around its own chart and play buttons (controls inside controls are not reachable).
          accessible={false}
          focusable={false}
          style={[styles.card, { borderWidth: AppTheme.gameCardBorder, borderColor }]}
        >
          <View style={[styles.header, { backgroundColor: gameCardTitleBackground() }]}>
            <Text
              style={[styles.name, { fontSize: AppTheme.getHomeCardGameTitleTextFontSize, color: gameCardNameColor() }]}
              numberOfLines={1}
              testID="game-card-name"
            >
              {game.gameName}
            </Text>
          </View>
          <View style={styles.body}>
            {gradient ? (
              <LinearGradient colors={bodyColors as [string, string]} start={gradient.start} end={gradient.end} style={StyleSheet.absoluteFill} />
            ) : (
              <View style={[StyleSheet.absoluteFill, { backgroundColor: '#ffffff' }]} />
            )}
            {AppTheme.isShowPlayButtonTextOnGameCard && <View style={styles.topLine} />}
            {body}
          </View>
          {!darkThemed && isOpen && (
            <View style={[styles.ribbon, { backgroundColor: ColorPalette.primary }]} testID="game-card-open-ribbon">
              <Text style={[styles.ribbonText, { color: onPrimaryText() }]}>Open</Text>
            </View>
          )}
        </Pressable>
      </SkeletonCover>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  cell: { flex: 1, padding: 5 },
  card: { flex: 1, borderRadius: 10, overflow: 'hidden', backgroundColor: '#ffffff' },
  header: { paddingVertical: 4, paddingHorizontal: 8 },
  name: { fontWeight: '800', textAlign: 'center' },
  body: { flex: 1, justifyContent: 'space-between', padding: 6 },
  topLine: { position: 'absolute', top: 0, left: 0, right: 0, height: 1, backgroundColor: 'rgba(255,255,255,0.4)' },
  resultBlock: { flexShrink: 1, justifyContent: 'center' },
  result: { fontWeight: '800', letterSpacing: 0.5 },
  statusBox: { marginTop: 1 },
  status: { fontSize: 11, fontWeight: '700' },
  statusOverlay: { position: 'absolute', top: 0, left: 0, right: 0 },
  hidden: { opacity: 0 },
  bottomRow: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between', gap: 4 },
  side: { alignItems: 'flex-start', gap: 3, flexShrink: 1 },
  sideEnd: { alignItems: 'flex-end' },
  keep: { flexShrink: 0 },
  bottomBlock: { gap: 3 },
  controlsRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 4 },
  timesRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 6 },
  closeTime: { marginLeft: 'auto', flexShrink: 1 },
  chartTile: { backgroundColor: '#ffffff', borderRadius: 6, padding: 4 },
  time: { fontWeight: '600' },
  timePill: { borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1 },
  ribbon: {
    position: 'absolute',
    top: 10,
    right: -26,
    width: 90,
    paddingVertical: 2,
    alignItems: 'center',
    transform: [{ rotate: '45deg' }],
  },
  ribbonText: { fontSize: 10, fontWeight: '800' },
});
