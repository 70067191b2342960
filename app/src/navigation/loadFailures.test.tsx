/*
 * Exercises what happens when split code does not arrive: a lazy screen offers its retry, the home
 * banner falls back to a placeholder, the global error handler sorts bundler probes from real
 * errors, and the served HTML is compared with the scripts a page holds. The groups share no data;
 * spies on shared objects are put back after each test.
 */
import { ApiDataHandler, SliderData } from '@kerno/core';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text, View } from 'react-native';

import { initApp, isSplitChunkProbe } from '../entry/initApp';
import { errorReporting } from '../platform/errorReporting';
import { SliderWidget } from '../screens/home/SliderWidget';
import { buildChanged, bundleScriptsOf } from './chunkRecovery';
import { lazyScreen } from './lazyScreen';

// Jest lifts this call above the imports, and the factory runs when the module is first required,
// so the error appears at that moment, as it would for a chunk that fails to load.
jest.mock('../screens/home/BannerCarousel', () => {
  throw new Error('Loading chunk BannerCarousel failed');
});

afterEach(() => jest.restoreAllMocks());

describe('a lazy screen whose code does not load', () => {
  it('offers a retry while the rest of the app stays, reports the failure, and loads on retry', async () => {
    const report = jest.spyOn(errorReporting, 'captureException').mockImplementation(() => undefined);
    // React logs errors that reach a boundary; silencing the console keeps this expected failure
    // out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const Screen = () => <Text>Rates screen</Text>;
    const load = jest
      .fn<Promise<ComponentType<never>>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk 7 failed'))
      .mockResolvedValue(Screen as ComponentType<never>);
    // No group is named, so the screen registers under 'later'. That does not matter here, as
    // rendering starts the load itself.
    const Lazy = lazyScreen(load) as ComponentType;
    render(
      <View>
        <Text>Bottom bar</Text>
        <Lazy />
      </View>,
    );
    expect(await screen.findByTestId('screen-load-failed')).toBeTruthy();
    expect(screen.getByText('Bottom bar')).toBeTruthy();
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ message: 'Loading chunk 7 failed' }), { tag: 'screen' });

    // The retry works only because two things are renewed: the rejection dropped the kept promise,
    // and the press makes a new lazy component. Hence exactly two calls of load.
    fireEvent.press(screen.getByTestId('screen-load-retry'));
    expect(await screen.findByText('Rates screen')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('screen-load-failed')).toBeNull();
  });
});

describe('the banner whose slide show does not load', () => {
  it('falls back to the placeholder banner', async () => {
    jest.spyOn(errorReporting, 'captureException').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(ApiDataHandler, 'getSliderData').mockResolvedValue([]);
    SliderData.instance.updateSliderData({ slider_images: 'https://example.test/1.png', slider_text: 'Hello' });
    render(<SliderWidget />);
    // No real layout happens under the test renderer, so the banner's width has to be sent by
    // hand; the async act flushes the updates that follow.
    await act(async () => {
      fireEvent(screen.getByTestId('home-banner'), 'layout', { nativeEvent: { layout: { width: 390, height: 200, x: 0, y: 0 } } });
    });
    await waitFor(() => expect(screen.getByTestId('banner-fallback')).toBeTruthy());
  });
});

describe('reports of the global handler', () => {
  it('leaves out the bundler\'s first try of a split chunk and reports every other error', async () => {
    // Holds the handler that initApp installs through the injected setGlobalHandler, so the test
    // can call it directly.
    let handler: (error: unknown, isFatal?: boolean) => void = () => undefined;
    const previous = jest.fn();
    const report = jest.fn();
    await initApp(undefined, {
      messaging: { init: async () => undefined },
      report,
      errorUtils: { getGlobalHandler: () => previous, setGlobalHandler: (h) => (handler = h) },
      limitMs: 1000,
    });
    const probe = new Error('Requiring unknown module "1234". If you are sure the module exists, try restarting Metro.');
    handler(probe, true);
    expect(report).not.toHaveBeenCalled();
    // A probe is dropped from the reports only; the handler installed before still gets it with
    // its fatal flag.
    expect(previous).toHaveBeenCalledWith(probe, true);
    const real = new TypeError('undefined is not a function');
    handler(real, true);
    expect(report).toHaveBeenCalledWith(real, { fatal: true, tag: 'framework' });
  });

  // The text must stand at the start of the message: the third row contains it after "x " and does
  // not count.
  it.each([
    ['Requiring unknown module "42".', true],
    ['Loading chunk 42 failed', false],
    ['x Requiring unknown module "42"', false],
  ])('%s is a split-chunk probe: %s', (message, probe) => {
    expect(isSplitChunkProbe(new Error(message))).toBe(probe);
  });
});

describe('a new build behind a page', () => {
  const served =
    '<html><head><script src="/_expo/static/js/web/__common-c1.js" defer></script><script src="/_expo/static/js/web/index-bbb222.js" defer></script></head></html>';
  // Paths alone are compared, so the localhost address in the second row matches the served path,
  // and the extra /x.js changes nothing. In the first row index-bbb222.js is served but not held,
  // which makes the build a new one.
  it.each([
    ['the page loaded another bundle', ['/_expo/static/js/web/__common-c1.js', '/_expo/static/js/web/index-aaa111.js'], true],
    ['the page holds the served bundles', ['http://localhost:8080/_expo/static/js/web/__common-c1.js', '/_expo/static/js/web/index-bbb222.js', '/x.js'], false],
  ])('%s: %s', (_label, pageScripts, changed) => {
    expect(bundleScriptsOf(served)).toEqual(['/_expo/static/js/web/__common-c1.js', '/_expo/static/js/web/index-bbb222.js']);
    expect(buildChanged(served, pageScripts)).toBe(changed);
  });

  it('HTML without an entry bundle tells nothing', () => {
    expect(buildChanged('<html></html>', ['/x.js'])).toBe(false);
  });
});
