/*
 * Renders the profile screen beside a real dialog host and drives it by pressing rows: the share
 * outcomes, the way to account deletion in each theme variant, the support rows and the rules
 * dialog. The user, settings and app values are shared instances that the screen reads while
 * rendering, so a test changes them before it calls the render helper. Profile loading and toasts
 * are replaced by spies.
 */
import { ApiDataHandler, appValues, KernoSettings, KernoUserDetails } from '@kerno/core';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { links } from '../../platform/links';
import { shareSheet, type ShareOutcome } from '../../platform/share';
import { toast } from '../../platform/toast';
import { appThemeCodes } from '../../theme';
import { KernoDialogHost } from '../../widgets/KernoDialog';
import { KernoProfile } from './KernoProfile';

/**
 * SafeAreaProvider holds back its children until it has measurements; no native layout supplies
 * them in a test, so they are given up front.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The dialog host is a sibling because How To Play opens its dialog through the static
 * KernoDialog.show, not as a child of the screen.
 */
function renderProfile() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <KernoProfile />
        <KernoDialogHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

beforeEach(() => {
  KernoUserDetails.instance.updateUserDetails({
    userId: 'u1',
    userName: 'Asha Rao',
    phoneNumber: '+919876543210',
    isActive: true,
    isDeleted: false,
    isBettingAllowed: true,
    isWithdrawalAllowed: true,
  });
  // Resolves at once, but the rows still replace the placeholder only after an asynchronous step;
  // hence the tests wait with findByTestId before pressing.
  jest.spyOn(ApiDataHandler, 'getProfileData').mockResolvedValue(undefined as never);
  jest.spyOn(toast, 'show').mockImplementation(() => undefined);
});
// The shared instances outlive a test, so changed settings are put back here. User details need no
// reset: beforeEach writes them anew, betting flag included.
afterEach(() => {
  jest.restoreAllMocks();
  appValues.reset();
  KernoSettings.instance.appWebsiteUrl = '';
  KernoSettings.instance.telegramEnable = '';
});

describe('Share', () => {
  // A browser without a share sheet copies the text: the user must be told, or Share seems to do nothing.
  it.each<[ShareOutcome, string | undefined]>([
    ['copied', 'Share text copied to the clipboard'],
    ['failed', 'Could not share the link'],
    ['shared', undefined],
    ['dismissed', undefined],
  ])('a share that ended %s toasts %p', async (outcome, message) => {
    KernoSettings.instance.appWebsiteUrl = 'https://kerno.example/app';
    // Receives the promise's resolver once the share starts, so the test decides when and how the
    // share ends.
    let settle: (o: ShareOutcome) => void = () => undefined;
    const share = jest.spyOn(shareSheet, 'shareText').mockImplementation(() => new Promise((r) => (settle = r)));
    renderProfile();
    fireEvent.press(await screen.findByTestId('profile-row-share'));
    expect(share).toHaveBeenCalledWith('Share the Kerno : https://kerno.example/app');
    // Lets the screen's continuation run before the check; otherwise "not called" would pass
    // merely because nothing had happened yet.
    await act(async () => settle(outcome));
    if (message === undefined) expect(toast.show).not.toHaveBeenCalled();
    else expect(toast.show).toHaveBeenCalledWith(message, expect.objectContaining({ duration: 'long' }));
  });

  it.each(['', '   '])('without a website address (%j) says so and opens no sheet', async (address) => {
    // Three spaces count as no address because shareText trims before comparing.
    KernoSettings.instance.appWebsiteUrl = address;
    const share = jest.spyOn(shareSheet, 'shareText');
    renderProfile();
    fireEvent.press(await screen.findByTestId('profile-row-share'));
    expect(toast.show).toHaveBeenCalledWith('Share link not available', expect.anything());
    expect(share).not.toHaveBeenCalled();
  });
});

describe('account deletion', () => {
  it.each(appThemeCodes)('%s: the profile leads to the delete dialog', async (code) => {
    appValues.set({ appThemeCode: code });
    renderProfile();
    const dark = code.startsWith('3-');
    // The footer's link where the variant has the footer, a row of the menu where it has none.
    const entry = await screen.findByTestId(dark ? 'profile-row-delete-account' : 'privacy-footer-delete');
    // Exactly one entry may exist: a variant showing both, or the wrong one, fails here.
    expect(screen.queryByTestId(dark ? 'privacy-footer-delete' : 'profile-row-delete-account')).toBeNull();
    fireEvent.press(entry);
    await waitFor(() => expect(screen.getByText(/Are you sure you want to delete your account\?/)).toBeOnTheScreen());
  });

  it('the row is there for an account that may not bet', async () => {
    appValues.set({ appThemeCode: '3-AA' });
    // Betting off makes isFullAccount false, which removes the account rows; Delete Account is
    // drawn outside that condition and stays.
    KernoUserDetails.instance.updateUserDetails({ ...KernoUserDetails.instance, isBettingAllowed: false } as never);
    renderProfile();
    expect(await screen.findByTestId('profile-row-delete-account')).toBeOnTheScreen();
    expect(screen.queryByTestId('profile-row-wallet')).toBeNull();
  });
});

describe('customer support rows', () => {
  // "TRUE" is listed because the setting is compared with "true" exactly, case included.
  it.each([
    ['true', true, 'Customer Support - Whatsapp'],
    ['false', false, 'Customer Support '],
    ['TRUE', false, 'Customer Support '],
    ['', false, 'Customer Support '],
  ])('"Telegram Enable" %j: Telegram row %s, WhatsApp row %j', async (setting, telegram, whatsAppLabel) => {
    KernoSettings.instance.telegramEnable = setting;
    renderProfile();
    expect(await screen.findByTestId('profile-row-support-whatsapp')).toHaveTextContent(whatsAppLabel);
    expect(screen.queryByTestId('profile-row-support-telegram') !== null).toBe(telegram);
  });

  it('the WhatsApp row opens a chat with the help message filled in', async () => {
    const open = jest.spyOn(links, 'openIfPossible').mockResolvedValue(true);
    renderProfile();
    fireEvent.press(await screen.findByTestId('profile-row-support-whatsapp'));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    // The message travels URL-encoded in the link, so it is decoded before the comparison with
    // plain text.
    expect(decodeURIComponent(open.mock.calls[0][0])).toContain('Hey, I need help with ');
  });
});

describe('How To Play', () => {
  it('opens the rules dialog with its title, description, four points and note', async () => {
    renderProfile();
    fireEvent.press(await screen.findByTestId('profile-row-how-to-play'));
    expect(await screen.findByTestId('kerno-dialog-title')).toHaveTextContent('How to Play');
    expect(screen.getByTestId('kerno-dialog-description')).toHaveTextContent('Points on how to play the game.');
    const text = screen.getByTestId('kerno-dialog-points').props.children as string;
    // The m flag lets ^ match at each line start, giving one match per numbered point. The two
    // checks below omit it, so they pin the first point to the start of the whole text and the
    // note to its end.
    expect(text.match(/^\d\. /gm)).toHaveLength(4);
    expect(text).toMatch(/^1\. Simply download our application/);
    expect(text).toMatch(/Thank you for trusting us\.$/);
  });
});
