/*
 * Pins the pure rules behind the sign-in pages: number completeness, country order and search, the
 * code screen's texts and the sign-up name check. Nothing is rendered or mocked; inputs go
 * straight into the functions and the results are compared with the exact wording users see.
 * Changing a text or a rule in either module therefore means changing its row here.
 */
import { dialCode, defaultCountry, searchCountries, allCountries } from './countries';
import { checkForValidName, isNumberComplete, numberToSend, otpStatusLine, phoneStatusLine, resendLabel, statusMessage } from './loginRules';

describe('login number rule', () => {
  // Length is taken from the text as typed, so the last row counts nine digits and one blank as
  // ten characters. The eleven-digit row shows that the rule is an exact length and not a minimum.
  it.each([
    ['987654321', false, 'Enter 10 digits'],
    ['9876543210', true, 'Valid number'],
    ['98765432101', false, 'Enter 10 digits'],
    ['98765 4321', true, 'Valid number'],
  ])('%p complete=%p', (text, complete, line) => {
    expect(isNumberComplete(text)).toBe(complete);
    expect(phoneStatusLine(text)?.text).toBe(line);
  });

  it('shows no status line for an empty field and sends the number without blanks', () => {
    expect(phoneStatusLine('')).toBeUndefined();
    expect(numberToSend(' 98765 4321')).toBe('987654321');
  });
});

describe('countries', () => {
  it('starts with India and reads the dial code from the display name', () => {
    const india = defaultCountry();
    expect(india.displayName).toBe('India (IN) [+91]');
    expect(dialCode(india)).toBe('+91');
    // Blanks inside the brackets must not reach the number: splitting at "[" leaves " +94 ]",
    // splitting at "]" leaves " +94 ", and trimming gives "+94".
    expect(dialCode({ displayName: 'Sri Lanka (LK) [ +94 ]' })).toBe('+94');
  });

  it('lists India, United States, Canada and Sri Lanka first and finds by name or code', () => {
    expect(allCountries().slice(0, 4).map((c) => c.countryCode)).toEqual(['IN', 'US', 'CA', 'LK']);
    expect(searchCountries('sri').map((c) => c.countryCode)).toEqual(['LK']);
    // Calling codes match by prefix once the "+" is gone, so other countries may be in the result
    // too; the check asks only that LK is among them.
    expect(searchCountries('+94').map((c) => c.countryCode)).toContain('LK');
  });
});

describe('code screen texts', () => {
  it.each([
    ['', undefined],
    ['1', 'Enter 5 more digits'],
    ['1234', 'Enter 2 more digits'],
    ['12345', 'Enter 1 more digit'],
    ['123456', 'Code complete'],
  ])('status line for %p', (code, text) => {
    expect(otpStatusLine(code)?.text).toBe(text);
  });

  // Zero gives the plain label in both layouts because it is tested before the layout. The modern
  // label pads to two digits, so 5 reads 00:05, while the classic one shows the bare number.
  it.each([
    [30, false, 'Resend in 30s'],
    [5, false, 'Resend in 5s'],
    [30, true, 'Resend Code (00:30)'],
    [5, true, 'Resend Code (00:05)'],
    [0, false, 'Resend Code'],
    [0, true, 'Resend Code'],
  ])('resend label at %p s (modern %p)', (seconds, modern, label) => {
    expect(resendLabel(seconds, modern)).toBe(label);
  });

  it.each([
    ['invalidOTP', 'Invalid OTP'],
    ['noUserFound', 'No User Found'],
    ['errorOccurred', 'Error Occurred'],
  ])('status %s reads %p', (name, message) => {
    expect(statusMessage(name)).toBe(message);
  });
});

describe('sign-up name rule', () => {
  it.each([
    ['Asha', true],
    ['asha', true],
    ['', false],
    ['Asha Rao', false],
    ["O'Neil", false],
    ['Anne-Marie', false],
    ['José', false],
    ['R2', false],
  ])('%p valid=%p', (name, valid) => {
    expect(checkForValidName(name)).toBe(valid);
  });
});
