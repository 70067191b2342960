/*
 * Renders the sign-up screen with a fake navigation object and checks its name rules and its Back
 * button. Typing goes through the real inputs, and results are read back from the error texts and
 * the Continue button's state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { EnterUserDetails } from './EnterUserDetails';


/**
 * Fixed metrics let SafeAreaProvider render its children at once, since no native layout pass
 * reports insets in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function renderScreen() {
  const navigation = { replace: jest.fn() };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <EnterUserDetails navigation={navigation as never} route={{ key: 'k', name: '/enterUserDetails', params: { phone: '9876543210' } } as never} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return navigation;
}

/**
 * A function, not a stored value, so that each call reads the button as it stands after the latest
 * render.
 */
const continueDisabled = () => screen.getByTestId('sign-up-continue').props.accessibilityState?.disabled;

describe('sign-up fields', () => {
  it('flags a broken name under its own field, and not an empty one', () => {
    renderScreen();
    const first = screen.getByTestId('first-name-input');
    fireEvent.changeText(first, "O'Neil");
    expect(screen.getByTestId('first-name-error')).toHaveTextContent('Please enter only letters');
    // With a valid last name in place, the first name alone decides whether Continue is disabled.
    fireEvent.changeText(screen.getByTestId('last-name-input'), 'Rao');
    expect(screen.queryByTestId('last-name-error')).toBeNull();
    expect(continueDisabled()).toBe(true);

    fireEvent.changeText(first, 'Neil');
    expect(continueDisabled()).toBe(false);

    expect(screen.queryByTestId('first-name-error')).toBeNull();

    // Clearing a touched field removes the error but still blocks Continue.
    fireEvent.changeText(first, '');
    expect(screen.queryByTestId('first-name-error')).toBeNull();
    expect(continueDisabled()).toBe(true);
  });

  it('Back replaces the screen by the login page', () => {
    const navigation = renderScreen();
    fireEvent.press(screen.getByTestId('sign-up-back'));
    expect(navigation.replace).toHaveBeenCalledWith('/login');
  });
});
