/*
 * Drives the code screen through a rejected code with the server call mocked, once for each of two
 * login theme codes. It checks that the message appears and that the entry is back to empty.
 */
import { appValues, LoginApis, VerficationStatus } from '@kerno/core';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { defaultCountry } from './countries';
import { VerifyOTP } from './VerifyOTP';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * The two phone fields must agree: the second is the first with its +91 prefix, as the login step
 * would pass them.
 */
const params = { phoneNumber: '9876543210', phoneNumberWithCountryCode: '+919876543210', countryCode: defaultCountry(), pass: false };

function renderScreen() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <VerifyOTP navigation={{ goBack: jest.fn() } as never} route={{ key: 'k', name: '/otpVerify', params } as never} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** The digits the six boxes show, in order. */
const boxDigits = () => screen.queryAllByText(/^\d$/).map((t) => t.props.children as string);

describe('code screen after a wrong code', () => {
  // The spy and the theme code are both global, so they are undone here to keep one case from
  // affecting the next.
  afterEach(() => {
    jest.restoreAllMocks();
    appValues.reset();
  });

  it.each(['2-AA', '1-AA'])('login look %s: the boxes and the status line are emptied beside "Invalid OTP"', async (loginThemeCode) => {
    // Set before rendering, because the screen picks its layout from this value while it renders.
    appValues.set({ loginThemeCode });
    jest.spyOn(LoginApis, 'verifyOtpWithSession').mockResolvedValue({ status: VerficationStatus.invalidOTP });
    renderScreen();
    // Filling in six digits is enough to start verification; Verify is not pressed. The async act
    // also lets the mocked promise settle.
    await act(async () => fireEvent.changeText(screen.getByLabelText('Verification code'), '123456'));
    expect(await screen.findByText('Invalid OTP')).toBeOnTheScreen();
    expect(boxDigits()).toEqual([]);
    expect(screen.queryByText('Code complete')).toBeNull();
    // With the code emptied, Verify stays disabled until digits are entered again.
    expect(screen.getByTestId('otp-verify').props.accessibilityState?.disabled).toBe(true);
  });
});
