/*
 * Pins the title format and its fallbacks. The shell flag matters for "/" alone: inside it reads
 * the name of "/0", outside it gives just the edition's name, as unknown routes do.
 */
import { pageTitle } from './pageTitles';

describe('page titles', () => {
  it.each([
    ['/', false, 'Kerno Gold'],
    ['/', true, 'Home - Kerno Gold'],
    ['/login', false, 'Sign In - Kerno Gold'],
    ['/otpVerify', false, 'Verify OTP - Kerno Gold'],
    ['/2', true, 'Profile - Kerno Gold'],
    ['/terms-conditions', false, 'Terms and Conditions - Kerno Gold'],
    ['SinglePannaBidScreen', false, 'Single Panna - Kerno Gold'],
    ['SomethingNew', false, 'Kerno Gold'],
    [undefined, false, 'Kerno Gold'],
  ])('%s (in the shell: %s) is titled %j', (route, inShell, title) => {
    expect(pageTitle(route, 'Kerno Gold', inShell)).toBe(title);
  });
});
