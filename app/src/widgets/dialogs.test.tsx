/*
 * Covers the rules dialog, opened by a call from outside the React tree, and the result dialog
 * shown over a bid screen. The first needs its host mounted inside a PaperProvider. The second
 * runs in a real two-screen stack, so that leaving the bid screen can be seen as the list
 * underneath coming back.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { appValues } from '@kerno/core';

import { buildPaperTheme } from '../theme';

import { KernoDialog, KernoDialogHost, kernoDialogText } from './KernoDialog';
import { ResultDialog } from './ResultDialog';

describe('kernoDialogText', () => {
  it('numbers the points from 1 and ends with the note after an empty line', () => {
    // Points are joined by single line breaks, and the note follows after two, which leaves one
    // blank line between them.
    expect(kernoDialogText(['Min 100', 'No refunds'], 'Thank you for choosing us.')).toBe(
      '1. Min 100\n2. No refunds\n\nThank you for choosing us.',
    );
  });

  it('shows only the note after an empty line when there are no points', () => {
    // With no points the text begins with a single line break, so the blank line stands first.
    expect(kernoDialogText([], 'Thank you for trusting us.')).toBe('\nThank you for trusting us.');
  });
});

describe('KernoDialog.show', () => {
  it('opens the dialog at once and the close control closes it', () => {
    render(
      <PaperProvider>
        <KernoDialogHost />
      </PaperProvider>,
    );
    expect(screen.queryByTestId('kerno-dialog')).toBeNull();
    // The call comes from outside React's event handling, so act is needed to flush the host's
    // update before the queries that follow.
    act(() =>
      KernoDialog.show({ title: 'Withdraw Rules', description: 'Rules regarding the withdraws.', points: ['One'], bottomNote: 'Thank you for trusting us.' }),
    );
    expect(screen.getByTestId('kerno-dialog-title')).toHaveTextContent('Withdraw Rules');
    // Comparing the children prop checks the exact string, line breaks included.
    expect(screen.getByTestId('kerno-dialog-points').props.children).toBe('1. One\n\nThank you for trusting us.');
    fireEvent.press(screen.getByTestId('kerno-dialog-close'));
    expect(screen.queryByTestId('kerno-dialog')).toBeNull();
  });
});

const Stack = createNativeStackNavigator();

/**
 * The first route of the stack; it gives the bid screen something to return to. The cast is there
 * because the navigator has no typed route list.
 */
function PlayList() {
  const navigation = useNavigation();
  return (
    <>
      <Text testID="play-list">play list</Text>
      <Button title="open bid screen" onPress={() => navigation.navigate('Bid' as never)} />
    </>
  );
}

/**
 * Starts with the dialog open and closes it through onDismiss, as a screen that owns the
 * visibility would.
 */
function BidScreen({ isError, dismissible }: { isError: boolean; dismissible?: boolean }) {
  const [visible, setVisible] = useState(true);
  return (
    <>
      <Text testID="bid-screen">bid screen {visible ? 'dialog' : 'no dialog'}</Text>
      <ResultDialog visible={visible} isError={isError} dismissible={dismissible} onDismiss={() => setVisible(false)} />
    </>
  );
}

/**
 * Begins on the play list and pushes the bid screen with a press, so that going back has a real
 * entry to return to.
 */
function renderBidFlow(isError: boolean) {
  render(
    <PaperProvider theme={buildPaperTheme()}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="PlayList" component={PlayList} />
          <Stack.Screen name="Bid">{() => <BidScreen isError={isError} />}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  fireEvent.press(screen.getByText('open bid screen'));
}

describe('ResultDialog', () => {
  it.each([
    [true, 'Error!', 'Record seems to be closed for now, please try again later.\n\nNo points have been deducted from your account.'],
    [false, 'Success!', 'Bids Added Successfully!'],
  ])('isError %s shows %s with its message', (isError, title, message) => {
    renderBidFlow(isError);
    expect(screen.getByTestId('result-dialog-title')).toHaveTextContent(title);
    expect(screen.getByTestId('result-dialog-message').props.children).toBe(message);
  });

  it.each(['1-AB', '3-AA', '3-AB', '2-AA'])('"Done" stays white on the primary colour in %s', (code) => {
    // Set before renderBidFlow, because the paper theme is built during that call.
    appValues.set({ appThemeCode: code });
    try {
      renderBidFlow(false);
      expect(screen.getByText('Done')).toHaveStyle({ color: '#ffffff' });
    } finally {
      // Runs even when the expectation fails, so one theme code cannot leak into the tests after
      // it.
      appValues.reset();
    }
  });

  it('"Done" leaves both the dialog and the bid screen under it', async () => {
    renderBidFlow(false);
    expect(screen.getByTestId('bid-screen')).toBeTruthy();
    fireEvent.press(screen.getByTestId('result-dialog-done'));
    // Waits for the list, as the return to the earlier screen need not be finished when the press
    // returns. The absence checks below rely on this wait.
    expect(await screen.findByTestId('play-list')).toBeVisible();
    expect(screen.queryByTestId('bid-screen')).toBeNull();
    expect(screen.queryByTestId('result-dialog')).toBeNull();
  });

  it('hands "Done" to onDone instead of going back when given', () => {
    const onDone = jest.fn();
    const onDismiss = jest.fn();
    // The stack holds a single route, so there is no earlier screen to go back to; the press must
    // reach both callbacks, once each.
    render(
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Only">{() => <ResultDialog visible isError onDismiss={onDismiss} onDone={onDone} />}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>,
    );
    fireEvent.press(screen.getByTestId('result-dialog-done'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
