/*
 * Renders the privacy and terms pages and the bottom bar inside real navigation and theme
 * providers, presses their links and checks which page is on screen. The page tests start from a
 * small home screen with two buttons. The bar tests check that a link reaches its own handler, and
 * that without handlers the links open the pages themselves. The build settings are one shared
 * object, so a test that sets them relies on the reset after it.
 */
import { buildSettings, localBuildSettings } from '@kerno/core';
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Button, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef } from '../../navigation/rootNavigation';
import { BottomBar } from './BottomBar';
import { PrivacyPolicyPage } from './PrivacyPolicyPage';
import { TermsAndConditionsPage } from './TermsAndConditionsPage';

const Stack = createNativeStackNavigator();

/**
 * Takes the start route "/", so that the page tests have a screen to leave and to come back to;
 * its test ID proves the return.
 */
function Splash() {
  // The navigator has no typed route list, hence the `as never` casts below. They only satisfy the
  // compiler, so a misspelt route name shows up when the test runs.
  const navigation = useNavigation();
  return (
    <>
      <Text testID="splash">splash</Text>
      <Button title="terms" onPress={() => navigation.navigate('/terms-conditions' as never)} />
      <Button title="privacy" onPress={() => navigation.navigate('/privacy-policy' as never)} />
    </>
  );
}

function renderApp() {
  // The fixed frame and insets let the safe area provider draw its children at once instead of
  // waiting for a native measurement.
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/" component={Splash} />
            <Stack.Screen name="/terms-conditions" component={TermsAndConditionsPage} />
            <Stack.Screen name="/privacy-policy" component={PrivacyPolicyPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

afterEach(() => buildSettings.reset());

describe('policy pages', () => {
  it('name the configured contact address', () => {
    buildSettings.set({ ...localBuildSettings, contactEmail: 'help@edition.example' });
    renderApp();
    fireEvent.press(screen.getByText('privacy'));
    expect(screen.getByTestId('privacy-policy-page')).toBeTruthy();
    // A pattern, because the address stands inside a longer sentence and getByText compares a
    // plain string with the whole text.
    expect(screen.getByText(/help@edition\.example/)).toBeTruthy();
    // The apostrophe is the curly one used in the policy text; a straight one would not match.
    expect(screen.getByText('Children’s Privacy')).toBeTruthy();
  });

  it('"Back to Home" replaces the terms page by the start-up screen', () => {
    renderApp();
    fireEvent.press(screen.getByText('terms'));
    expect(screen.getByText('9. Contact Information')).toBeTruthy();
    fireEvent.press(screen.getByTestId('back-to-home'));
    // queryByTestId returns null for a missing element where getByTestId throws, so it is the one
    // that can assert absence.
    expect(screen.queryByTestId('terms-conditions-page')).toBeNull();
    expect(screen.getByTestId('splash')).toBeTruthy();
  });
});

describe('BottomBar', () => {
  it.each([
    ['privacy-footer-terms', 'terms'],
    ['privacy-footer-privacy', 'privacy'],
    ['privacy-footer-delete', 'delete'],
  ])('%s calls the %s handler and no other', (testId, which) => {
    const handlers = { terms: jest.fn(), privacy: jest.fn(), delete: jest.fn() };
    render(
      <PaperProvider>
        <BottomBar onDeleteAccount={handlers.delete} onOpenTerms={handlers.terms} onOpenPrivacy={handlers.privacy} />
      </PaperProvider>,
    );
    fireEvent.press(screen.getByTestId(testId));
    // For 'terms' both sides are [['terms', 1], ['privacy', 0], ['delete', 0]], so a double call
    // fails as well as a call to a neighbour.
    expect(Object.entries(handlers).map(([name, f]) => [name, f.mock.calls.length])).toEqual(
      Object.keys(handlers).map((name) => [name, name === which ? 1 : 0]),
    );
  });

  it.each([
    ['Terms', 'terms-conditions-page', 'privacy-policy-page'],
    ['Privacy Policy', 'privacy-policy-page', 'terms-conditions-page'],
  ])('by default "%s" opens its own page over the footer', (label, page, otherPage) => {
    // Leaves out onOpenTerms and onOpenPrivacy, so the bar has to fall back on its own way of
    // opening the pages.
    function Footer() {
      return <BottomBar onDeleteAccount={() => undefined} />;
    }
    // Unlike in renderApp, the container is bound to the shared navigationRef, so code that
    // navigates through that ref rather than through a hook acts on this navigator.
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <PaperProvider>
          <NavigationContainer ref={navigationRef}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="/" component={Footer} />
              <Stack.Screen name="/terms-conditions" component={TermsAndConditionsPage} />
              <Stack.Screen name="/privacy-policy" component={PrivacyPolicyPage} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByText(label));
    expect(screen.getByTestId(page)).toBeTruthy();
    expect(screen.queryByTestId(otherPage)).toBeNull();
  });

  it('wires its three links', () => {
    const onDeleteAccount = jest.fn();
    const onOpenTerms = jest.fn();
    const onOpenPrivacy = jest.fn();
    render(
      <PaperProvider>
        <BottomBar onDeleteAccount={onDeleteAccount} onOpenTerms={onOpenTerms} onOpenPrivacy={onOpenPrivacy} />
      </PaperProvider>,
    );
    fireEvent.press(screen.getByTestId('privacy-footer-terms'));
    fireEvent.press(screen.getByTestId('privacy-footer-privacy'));
    fireEvent.press(screen.getByTestId('privacy-footer-delete'));
    expect([onOpenTerms, onOpenPrivacy, onDeleteAccount].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    expect(screen.getByTestId('privacy-footer')).toHaveTextContent(
      'We value your privacy. Please see our Terms and Privacy Policy. To permanently delete this account, click here.',
    );
  });
});
