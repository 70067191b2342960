/*
 * Holds start-up at its two waiting points and checks what is drawn there. A program entry that
 * never settles keeps `App` waiting for the edition, while `MyApp` is rendered directly with fonts
 * that never load.
 */
import { render, screen } from '@testing-library/react-native';

import App from '../../App';
import { F, Flavor } from '../config';
import { FirebaseApiMessaging } from '../notifications/FirebaseApiMessaging';
import { MyApp } from './MyApp';

jest.mock('./programEntry', () => ({ programEntry: () => new Promise(() => undefined) }));
// Fonts that never finish loading.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => [false, null] }));

describe('the first frames', () => {
  beforeAll(() => {
    // The mocked entry configures no edition, so the flavor that `MyApp` logs in its mount effect
    // is set here.
    F.appFlavor = Flavor.client1;
  });
  afterEach(() => jest.restoreAllMocks());

  it('show the logo on the splash colour while the edition is read', () => {
    render(<App />);
    expect(screen.getByTestId('app-starting-logo')).toBeOnTheScreen();
  });

  it('show the logo while the fonts load', () => {
    render(<MyApp appName="Kerno" />);
    expect(screen.getByTestId('app-starting-logo')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
  });

  it('do not ask for the notification permission while only the splash shows', () => {
    const ask = jest.spyOn(FirebaseApiMessaging.ins, 'requestPermission').mockResolvedValue(undefined);
    render(<MyApp appName="Kerno" />);
    expect(ask).not.toHaveBeenCalled();
  });
});
