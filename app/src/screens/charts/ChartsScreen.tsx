/*
 * Loads a market's results once the screen is mounted and shows them as a scrolling list of week
 * blocks. The load moves from waiting to either failed or done, and that one state decides between
 * spinner, error line, empty text and list. Finished results go through groupGamesByWeek for the
 * blocks and then daySlots for the columns of a block. Neither step sorts the weeks, so their
 * order on screen is the order in which the service delivers them.
 */
import { ApiDataHandler, type GameResultChartDetails } from '@kerno/core';
import { useNavigation } from '@react-navigation/native';
import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootScreenProps } from '../../navigation/types';
import { useMounted } from '../../state/useMounted';
import { AppTheme, ColorPalette, withOpacity } from '../../theme';
import { TopBar } from '../../widgets/TopBar';
import { readGameParam } from '../bids/bidScreenParams';
import { daySlots, groupGamesByWeek, type ChartWeek } from './groupGamesByWeek';

const dayFormat = 'dd MMM yyyy';

/** The market's declared results; a failure is raised with its cause. */
async function getData(gameId: string): Promise<GameResultChartDetails[]> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection pass
    // by the catch without its prefix.
    const results = await ApiDataHandler.getGameResults(gameId);
    // The read gives nothing on a failure: that is an error, not an empty chart.
    if (results === undefined) throw new Error('the results could not be loaded');
    return results;
  } catch (e) {
    // Also catches the error thrown just above for undefined results. The user then reads "Error:
    // Error loading JSON data: the results could not be loaded", the first word being added by the
    // screen.
    throw new Error(`Error loading JSON data: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Writes a text downwards, one character to a line, so "123" becomes three rows. The index serves
 * as key because characters have no identity of their own and may repeat, as in "***".
 */
function Stacked({ text }: { text: string }) {
  return (
    <View style={styles.stack}>
      {[...text].map((ch, i) => (
        <Text key={i} style={styles.stackChar}>
          {ch}
        </Text>
      ))}
    </View>
  );
}

/**
 * The title runs from Monday to the sixth day after it, for example "01 Dec 2025 - 07 Dec 2025".
 * Each slot takes a seventh of the row whatever the number of results, so a week with three
 * results fills three sevenths from the left and leaves the rest blank.
 */
function WeekBlock({ week }: { week: ChartWeek }) {
  return (
    <View style={styles.week} testID="chart-week">
      <Text style={styles.weekTitle} testID="chart-week-title">
        {`${format(week.start, dayFormat)} - ${format(addDays(week.start, 6), dayFormat)}`}
      </Text>
      <View style={styles.weekRow}>
        {daySlots(week).map(({ day, result }) => (
          <View key={day.getTime()} style={styles.slot} testID="chart-day">
            <View style={styles.dayColumn}>
              <View style={[styles.dayPill, { backgroundColor: withOpacity(ColorPalette.primary, 0.12) }]}>
                <Text style={[styles.dayName, { color: ColorPalette.primary }]}>{format(day, 'EEEE').slice(0, 3)}</Text>
              </View>
              <Text style={styles.date}>{format(result.date, dayFormat)}</Text>
              <View style={styles.grow} />
              <View style={styles.strip}>
                <Stacked text={result.openPanna} />
                <View style={styles.vline} />
                <Text style={styles.jodi} testID="chart-jodi">
                  {result.getJodi()}
                </Text>
                <View style={styles.vline} />
                <Stacked text={result.closePanna} />
              </View>
            </View>
            <View style={styles.separator} />
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The state field tells the variants apart, so results can be read only after a finished load and
 * error only after a failed one.
 */
type Load = { state: 'waiting' } | { state: 'failed'; error: string } | { state: 'done'; results: GameResultChartDetails[] };

/** A market's declared results, one block per calendar week. */
export function ChartsScreen({ route }: RootScreenProps<'ChartsScreen'>) {
  const navigation = useNavigation();
  const mounted = useMounted();
  // Memoised on the route param, so the record is rebuilt only when the param object changes and
  // not on each render.
  const game = useMemo(() => readGameParam(route.params.game), [route.params.game]);
  const [load, setLoad] = useState<Load>({ state: 'waiting' });

  useEffect(() => {
    // Both outcomes are handled in a single then, so the second handler sees only failures of
    // getData. Each checks mounted() first, because the answer can arrive after the user has left
    // the screen.
    getData(game.gameId).then(
      (results) => mounted() && setLoad({ state: 'done', results }),
      (e: unknown) => mounted() && setLoad({ state: 'failed', error: e instanceof Error ? e.message : String(e) }),
    );
  }, [game.gameId, mounted]);

  // One theme flag picks between two wordings: either a plain "Chart" with the market's name as a
  // badge, or the name inside the title without a badge. The empty text follows the same flag.
  const dark = AppTheme.isHomePageActionButtonDarkThemed;
  const weeks = load.state === 'done' ? groupGamesByWeek(load.results) : [];

  // The order of the branches matters: weeks is also empty while waiting and after a failure, so
  // testing its length first would show the empty text in both of those states.
  let content;
  if (load.state === 'waiting') content = <ActivityIndicator style={styles.centre} color={ColorPalette.primary} />;
  else if (load.state === 'failed')
    content = (
      <Text style={[styles.centre, styles.error]} testID="chart-error">
        {`Error: ${load.error}`}
      </Text>
    );
  else if (weeks.length === 0)
    content = (
      <Text style={[styles.centre, styles.empty]} testID="chart-empty">
        {dark ? 'No chart added yet.' : 'No charts available'}
      </Text>
    );
  else
    content = (
      <FlatList
        data={weeks}
        keyExtractor={(w) => String(w.start.getTime())}
        renderItem={({ item }) => <WeekBlock week={item} />}
        contentContainerStyle={styles.list}
      />
    );

  return (
    <SafeAreaView style={styles.root} testID="ChartsScreen">
      <TopBar
        title={dark ? 'Chart' : `Chart - ${game.gameName}`}
        badge={dark ? game.gameName : undefined}
        onBack={() => navigation.canGoBack() && navigation.goBack()}
      />
      <View style={styles.line} />
      {content}
    </SafeAreaView>
  );
}

/**
 * The slot width is 100 / 7 percent, which ties the layout to seven days. The grow style takes up
 * the spare height of a column and so pushes the panna strip to the bottom of the row.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#ffffff' },
  line: { height: 1, backgroundColor: '#e0e0e0' },
  centre: { flex: 1, alignSelf: 'center', textAlignVertical: 'center', marginTop: 40 },
  error: { color: '#d32f2f', textAlign: 'center', paddingHorizontal: 16 },
  empty: { color: '#616161', textAlign: 'center' },
  list: { padding: 8 },
  week: { marginBottom: 14 },
  weekTitle: { fontWeight: '800', fontSize: 14, marginBottom: 6, color: '#212121' },
  weekRow: { flexDirection: 'row', borderWidth: 1, borderColor: '#bdbdbd', minHeight: 150 },
  slot: { width: `${100 / 7}%`, flexDirection: 'row' },
  dayColumn: { flex: 1, alignItems: 'center', paddingTop: 4 },
  dayPill: { borderRadius: 8, paddingHorizontal: 5, paddingVertical: 1 },
  dayName: { fontSize: 10, fontWeight: '700' },
  date: { fontSize: 8, color: '#616161', textAlign: 'center', marginTop: 3 },
  grow: { flex: 1 },
  strip: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'space-around', alignItems: 'center', borderTopWidth: 1, borderColor: '#bdbdbd', paddingVertical: 3 },
  stack: { alignItems: 'center' },
  stackChar: { fontSize: 10, lineHeight: 12, color: '#424242' },
  vline: { width: 1, alignSelf: 'stretch', backgroundColor: '#bdbdbd' },
  jodi: { fontSize: 12, fontWeight: '800', color: '#b71c1c' },
  separator: { width: 1, backgroundColor: '#bdbdbd' },
});
