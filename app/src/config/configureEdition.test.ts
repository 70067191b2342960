/*
 * Checks how an edition goes from a flavor name and a table row to installed app-wide state. The
 * first groups test the separate steps: exact name lookup, reading and validating a row, and
 * merging build settings. The last group runs them together through `configureEdition` and looks
 * at what reached `F`, core's stores and the palette. Those stores are module-level and shared by
 * the tests, so they are reset after each one. Rows are built from a valid fixture with one or
 * more keys changed, which ties a failure to the changed key.
 */
import { appValues, buildSettings, clientEnvironment, flavorNames, localBuildSettings } from '@kerno/core';

import { ColorPalette, initialPaletteColors } from '../theme/ColorPalette';
import { fixtureColors, fixtureRow } from '../testing/editionFixtures';
import { configureEdition } from './configureEdition';
import { F } from './F';
import { EditionConfigError, Flavor, flavorFromName, flavors, flavorText } from './Flavor';
import { readEdition, requireAppName } from './readEdition';
import { resolveBuildSettings } from './resolveBuildSettings';

/**
 * The install test sets no guest number yet expects this one, so it has to match the default in
 * core's local build settings.
 */
const guest = '9000000001';

// `F` refuses a second set, so without this reset the next test that configures an edition would
// fail as already configured.
afterEach(() => {
  F.resetForTests();
  appValues.reset();
  buildSettings.reset();
  ColorPalette.resetForTests();
});

describe('Flavor', () => {
  it('has twenty members in order with the "Flavor." text form', () => {
    // Adding or removing an edition means changing this count and the last index, 19, together.
    expect(flavors).toHaveLength(20);
    expect(flavors[0]).toBe(Flavor.client1);
    expect(flavors[19]).toBe(Flavor.client20);
    expect(flavorText(Flavor.client7)).toBe('Flavor.client7');
  });

  // Matching is exact: "Client1" differs in case, "client01" in padding, and "Flavor.client1" is
  // the text form, not the name.
  it.each(['client21', 'Client1', 'client01', '', 'Flavor.client1'])('refuses the unknown name %j (no fallback)', (name) => {
    expect(() => flavorFromName(name)).toThrow(EditionConfigError);
  });
});

describe('readEdition', () => {
  // The table holds a single row under client3, so both the name lookup and the row lookup succeed
  // and a test sees just the effect of its row.
  const read = (row: Record<string, unknown>) => readEdition('client3', { client3: row }, guest);

  it('applies the defaults of the optional keys', () => {
    const { values, colors } = read(fixtureRow());
    // `toEqual` treats an undefined property as absent, so this would also pass if
    // `customGoogleFontName` were left out of the result.
    expect(values).toEqual({
      flavor: Flavor.client3,
      clientEmail: 'edition@kerno.example',
      appName: 'Fixture Kerno',
      appId: 'com.kerno.fixture',
      appThemeCode: '1-AA',
      loginThemeCode: '2-AA',
      guestPhoneNumber: guest,
      customGoogleFontName: undefined,
    });
    expect(colors.primary).toBe('#1f3a93');
    expect(colors.brandingBlurSecond).toBe('#ffffff');
  });

  it('takes the optional keys when set', () => {
    const { values } = read(
      fixtureRow({ APP_THEME: '3-AB', LOGIN_THEME: '1-AA', GUEST_PHONE_NUMBER: '9876543210', CUSTOM_GOOGLE_FONT_NAME: 'Poppins' }),
    );
    expect(values).toMatchObject({ appThemeCode: '3-AB', loginThemeCode: '1-AA', guestPhoneNumber: '9876543210', customGoogleFontName: 'Poppins' });
  });

  // Each case spoils one key, undefined standing for a missing one, and the error must name that
  // key. The list case matters because `typeof` gives "object" for an array as well.
  it.each([
    ['CLIENT_EMAIL missing', { CLIENT_EMAIL: undefined }, /CLIENT_EMAIL/],
    ['CLIENT_EMAIL not text', { CLIENT_EMAIL: 42 }, /CLIENT_EMAIL/],
    ['APP_ID missing', { APP_ID: undefined }, /APP_ID/],
    ['APP_ID not text', { APP_ID: ['com.x'] }, /APP_ID/],
    ['APP_THEME not text', { APP_THEME: 2 }, /APP_THEME/],
    ['COLORS missing', { COLORS: undefined }, /COLORS/],
    ['COLORS a list', { COLORS: ['1F3A93'] }, /COLORS/],
  ])('stops on %s', (_label, change, message) => {
    expect(() => read(fixtureRow(change))).toThrow(message);
  });

  // The values miss the six-digit rule in different ways: five or seven digits, letters beyond F,
  // a leading "#", eight digits with alpha, a number instead of text, and no value at all.
  // BRANDING_BLUR_SECOND is optional, but a value that is set is still checked.
  it.each([
    ['PRIMARY', '12345'],
    ['PRIMARY', '1234567'],
    ['SECONDARY', 'GG0000'],
    ['BACKGROUND', '#F7F7FA'],
    ['BACKGROUND', 'FFF7F7FA'],
    ['STROKE', ''],
    ['SELECTION', 0x123456],
    ['SPLASH_BACKGROUND', undefined],
    ['BRANDING_BLUR_SECOND', 'nope'],
  ])('stops on "COLORS"."%s" = %j', (key, value) => {
    expect(() => read(fixtureRow({ COLORS: { ...fixtureColors, [key]: value } }))).toThrow(
      new RegExp(`"${key}" must be six hexadecimal digits`),
    );
  });

  // Empty counts as unset for this one colour and gives white, whereas an empty STROKE is refused
  // above. Output is lower case: FFDBD0 becomes #ffdbd0.
  it.each([
    ['absent', undefined, '#ffffff'],
    ['empty', '', '#ffffff'],
    ['set', 'FFDBD0', '#ffdbd0'],
    ['lower case', 'ffdbd0', '#ffdbd0'],
  ])('reads "BRANDING_BLUR_SECOND" %s', (_label, value, expected) => {
    const { colors } = read(fixtureRow({ COLORS: { ...fixtureColors, BRANDING_BLUR_SECOND: value } }));
    expect(colors.brandingBlurSecond).toBe(expected);
  });

  // The missing name is carried as undefined, not rejected while reading, so the caller decides
  // where start-up stops.
  it('lets a row without "APP_NAME" through until requireAppName stops start-up', () => {
    const { values } = read(fixtureRow({ APP_NAME: undefined }));
    expect(values.appName).toBeUndefined();
    expect(() => requireAppName(values)).toThrow(/APP_NAME/);
    expect(requireAppName(read(fixtureRow()).values)).toBe('Fixture Kerno');
  });

  it('refuses a flavor whose row is missing from the table', () => {
    // client4 is a valid flavor, so the error comes from the missing row and not from the name
    // lookup.
    expect(() => readEdition('client4', { client3: fixtureRow() }, guest)).toThrow(/no row/);
  });

  // Runs on core's real table: a name added there without a `Flavor` member, or a row with a bad
  // colour, fails here.
  it('reads every row of the shared client environment table', () => {
    for (const name of flavorNames) {
      expect(() => readEdition(name, clientEnvironment, guest)).not.toThrow();
    }
  });
});

describe('resolveBuildSettings', () => {
  it('gives the local defaults for a development build without overrides', () => {
    expect(resolveBuildSettings(undefined, { production: false })).toEqual(localBuildSettings);
  });

  it('defaults the hosts to the page origin on the web', () => {
    // Plain HTTP to this local network origin passes in a development build, while a remote HTTP
    // host is refused below even without `production`.
    const s = resolveBuildSettings({}, { production: false, pageOrigin: 'http://192.168.1.20:8787' });
    expect(s.recordsServiceHost).toBe('http://192.168.1.20:8787');
    expect(s.servicesHost).toBe('http://192.168.1.20:8787');
  });

  // Shows three sources in one result: the records host from the override, with its trailing slash
  // dropped, the services host from the page origin, and the wallet query id from the local
  // defaults.
  it('prefers configured hosts over the page origin and merges query ids key by key', () => {
    const s = resolveBuildSettings(
      { recordsServiceHost: 'https://records.example.com/', queryIds: { profileQueryId: 'p-1' } },
      { production: true, pageOrigin: 'https://app.example.com' },
    );
    expect(s.recordsServiceHost).toBe('https://records.example.com');
    expect(s.servicesHost).toBe('https://app.example.com');
    expect(s.queryIds.profileQueryId).toBe('p-1');
    expect(s.queryIds.walletQueryId).toBe(localBuildSettings.queryIds.walletQueryId);
  });

  it.each([
    ['plain HTTP to a remote host', { servicesHost: 'http://records.example.com' }, false, /insecure/],
    ['a production build left on the local hosts', {}, true, /insecure/],
    ['a production web build served over HTTP', undefined, true, /insecure/],
    ['an unknown setting', { recordHost: 'https://x' }, false, /recordHost/],
    ['an unknown query id', { queryIds: { nope: 'x' } }, false, /queryIds.nope/],
    ['a query id that is not text', { queryIds: { profileQueryId: 7 } }, false, /profileQueryId/],
    ['a guest number that is not ten digits', { defaultGuestPhoneNumber: '+919000000001' }, false, /ten digits/],
    ['test numbers that are not a list', { allowedTestPhoneNumbers: '+919000000001' }, false, /list/],
    ['overrides that are not a map', 'https://x', false, /map/],
  ])('refuses %s', (_label, overrides, production, message) => {
    // Only the case with undefined overrides gets a page origin, which makes it the web build
    // served over HTTP. The others have none, so the empty production case falls back to the local
    // hosts and is refused for those.
    const pageOrigin = overrides === undefined ? 'http://app.example.com' : undefined;
    expect(() => resolveBuildSettings(overrides, { production, pageOrigin })).toThrow(message);
  });
});

describe('configureEdition', () => {
  const table = {
    client2: fixtureRow({ APP_THEME: '1-BA', CUSTOM_GOOGLE_FONT_NAME: 'Poppins', COLORS: { ...fixtureColors, PRIMARY: '0A0B0C' } }),
  };

  it('installs the app-wide values, build settings and palette', () => {
    const result = configureEdition('client2', { buildSettings: { contactEmail: 'help@edition.example' } }, { table });
    expect(F.appFlavor).toBe(Flavor.client2);
    expect(F.env).toBe(table);
    expect(F.customGoogleFontName).toBe('Poppins');
    // The last two flags are not in the row: they come from the theme row that code 1-BA selects,
    // so changing that theme's row can break this expectation.
    expect(appValues.get()).toEqual({
      clientEmail: 'edition@kerno.example',
      appName: 'Fixture Kerno',
      appThemeCode: '1-BA',
      loginThemeCode: '2-AA',
      guestPhoneNumber: guest,
      useImagesBasedOnThemeForGameCard: true,
      borderShowInAvlRatesScreen: false,
    });
    expect(buildSettings.get().contactEmail).toBe('help@edition.example');
    expect(ColorPalette.primary).toBe('#0a0b0c');
    // `toBe` compares identity: the returned settings must be the very object installed in the
    // store.
    expect(result.settings).toBe(buildSettings.get());
  });

  it('is an error the second time', () => {
    configureEdition('client2', {}, { table });
    expect(() => configureEdition('client2', {}, { table })).toThrow(/already configured/);
  });

  it('installs nothing when a check fails', () => {
    // The bad colour is found while the row is read, which happens before the first assignment to
    // `F`, so every store must still hold its initial value.
    const broken = { client2: fixtureRow({ COLORS: { ...fixtureColors, PRIMARY: 'zz' } }) };
    expect(() => configureEdition('client2', {}, { table: broken })).toThrow(EditionConfigError);
    expect(F.isConfigured).toBe(false);
    expect(() => F.appFlavor).toThrow(EditionConfigError);
    expect(ColorPalette.primary).toBe(initialPaletteColors.primary);
    expect(buildSettings.get()).toBe(localBuildSettings);
  });

  // The number is checked while the build settings are resolved, before the row is read, so a
  // valid row does not rescue it.
  it('refuses a guest number override that would feed the demo rule a bad value', () => {
    expect(() => configureEdition('client2', { buildSettings: { defaultGuestPhoneNumber: '123' } }, { table })).toThrow(/ten digits/);
    expect(F.isConfigured).toBe(false);
  });
});
