/*
 * Mounts the chart screen in a small navigator and checks which content follows from each outcome
 * of the mocked results fetch: undefined, an empty list or one result. The spy has to be in place
 * before rendering, because the screen starts its fetch on mount. Each case also checks that the
 * content of the opposite outcome is absent.
 */
import { ApiDataHandler, GameDetails, GameResultChartDetails } from '@kerno/core';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../navigation/types';
import { ChartsScreen } from './ChartsScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const game = new GameDetails('Star Day', '10:45 AM', '11:45 AM', '', 'game-1', undefined, true);

function renderChart() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="ChartsScreen" component={ChartsScreen} initialParams={{ game: game.toJson() } as never} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

describe('result chart content', () => {
  afterEach(() => jest.restoreAllMocks());

  it('a failed fetch shows the error line, not the empty chart', async () => {
    jest.spyOn(ApiDataHandler, 'getGameResults').mockResolvedValue(undefined);
    renderChart();
    // The first "Error: " is added by the screen and the rest by its loader. The pattern stops
    // before the cause, so the wording of the cause may change freely.
    expect(await screen.findByTestId('chart-error')).toHaveTextContent(/^Error: Error loading JSON data: /);
    expect(screen.queryByTestId('chart-empty')).toBeNull();
  });

  // An empty list is a successful load and must not be confused with undefined, which stands for a
  // failed one.
  it.each([
    ['no results', [], 'chart-empty'],
    ['one result', [new GameResultChartDetails('game-1', '123', '***', new Date(2026, 0, 5))], 'chart-week'],
  ])('%s shows %s', async (_name, results, testID) => {
    jest.spyOn(ApiDataHandler, 'getGameResults').mockResolvedValue(results);
    renderChart();
    expect(await screen.findByTestId(testID)).toBeOnTheScreen();
    expect(screen.queryByTestId('chart-error')).toBeNull();
  });
});
