/*
 * Mounts the quiz screen in a real navigator with a toast host and checks how long the
 * missing-answer notice stays up. Fake timers drive the clock, so the steps below add up to exact
 * times after the press.
 */
import { GameDetails } from '@kerno/core';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../navigation/types';
import { ToastHost } from '../../platform/toast';
import { QuizScreen } from './QuizScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const game = new GameDetails('Star Day', '10:45 AM', '11:45 AM', '', 'game-1', undefined, true);

describe('quiz answer notice', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('"Next" without an answer keeps the question and says so for one second', async () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <ToastHost>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="QuizScreen" component={QuizScreen} initialParams={{ game: game.toJson() } as never} />
            </Stack.Navigator>
          </NavigationContainer>
        </ToastHost>
      </SafeAreaProvider>,
    );
    // Lets pending promise callbacks finish inside `act`, so their state updates are applied
    // before the first press.
    await act(async () => undefined);
    fireEvent.press(screen.getByText('Start Quiz'));
    fireEvent.press(screen.getByTestId('quiz-next'));
    act(() => jest.advanceTimersByTime(50));
    expect(screen.getByText('Please select an answer')).toBeOnTheScreen();
    expect(screen.getByText('Question 1 of 10')).toBeOnTheScreen();
    // 50 + 850 = 900 ms after the press, still inside the one second asked for.
    act(() => jest.advanceTimersByTime(850));
    expect(screen.getByText('Please select an answer')).toBeOnTheScreen();
    // One second on screen plus the fade-out, well short of the 2 s of a short toast.
    act(() => jest.advanceTimersByTime(700));
    // The clock now stands at 900 + 700 = 1600 ms. A toast that ignored `durationMs` and stayed
    // for 2 s would still be found here.
    expect(screen.queryByText('Please select an answer')).toBeNull();
  });
});
