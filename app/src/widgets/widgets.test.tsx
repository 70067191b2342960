/*
 * Renders TopBar, NormalButton and ProfileRow inside PaperProvider and presses them through their
 * test ids, while the colour and layout rules are called directly as plain functions with tables
 * of inputs. Two pieces of global state are touched, Jest's timers and the app values holding the
 * theme code. Each is put back after the test that changed it, so that no later test inherits it.
 */
import { appValues } from '@kerno/core';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { customTextButtonColors } from './CustomTextButton';
import { maxWidthLayout } from './MaxWidthWrapper';
import { NormalButton } from './NormalButton';
import { ProfileRow } from './ProfileRow';
import { TopBar } from './TopBar';

const icon = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M0 0h24v24H0z"/></svg>';

describe('TopBar', () => {
  const wrap = (ui: React.ReactElement) => render(<PaperProvider>{ui}</PaperProvider>);

  it('shows no action button for an icon without onAction', () => {
    wrap(<TopBar title="Wallet" onBack={() => {}} actionIcon={icon} />);
    expect(screen.queryByTestId('top-bar-action')).toBeNull();
  });

  // The wait is pinned to the millisecond: after 99 ms the action must not have run, and one more
  // must run it exactly once. The back control is checked without moving the clock.
  it('runs the back control and, 100 ms after a tap, the action', () => {
    jest.useFakeTimers();
    try {
      const onBack = jest.fn();
      const onAction = jest.fn();
      wrap(<TopBar title="Wallet" onBack={onBack} actionIcon={icon} onAction={onAction} badge="New" />);
      expect(screen.getByTestId('top-bar-badge')).toHaveTextContent('New');
      fireEvent.press(screen.getByTestId('top-bar-back'));
      expect(onBack).toHaveBeenCalledTimes(1);
      fireEvent.press(screen.getByTestId('top-bar-action'));
      act(() => jest.advanceTimersByTime(99));
      expect(onAction).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(onAction).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('drops a pending action when the bar is gone', () => {
    jest.useFakeTimers();
    try {
      const onAction = jest.fn();
      const view = wrap(<TopBar title="Wallet" onBack={() => {}} actionIcon={icon} onAction={onAction} />);
      fireEvent.press(screen.getByTestId('top-bar-action'));
      // Unmounted within the 100 ms wait; 200 ms then passes the moment the action was due, so a
      // timer left alive would be caught.
      view.unmount();
      act(() => jest.advanceTimersByTime(200));
      expect(onAction).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('NormalButton', () => {
  it('runs onTap on a tap', () => {
    const onTap = jest.fn();
    render(
      <PaperProvider>
        <NormalButton color="#123456" text="Continue" onTap={onTap} testID="btn" />
      </PaperProvider>,
    );
    fireEvent.press(screen.getByTestId('btn'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Continue')).toBeTruthy();
  });

  it('is disabled without onTap', () => {
    render(
      <PaperProvider>
        <NormalButton color="#123456" text="Continue" testID="btn" />
      </PaperProvider>,
    );
    expect(screen.getByTestId('btn')).toBeDisabled();
  });
});

describe('ProfileRow chevron', () => {
  afterEach(() => appValues.reset());

  it.each([
    ['1-AA', true],
    ['2-AC', true],
    ['3-AA', false],
    ['3-AB', false],
  ])('variant %s shows the chevron: %s', (code, chevron) => {
    appValues.set({ appThemeCode: code });
    const onTap = jest.fn();
    render(
      <PaperProvider>
        <NavigationContainer>
          <ProfileRow icon={icon} label="Wallet" onTap={onTap} testID="row" />
        </NavigationContainer>
      </PaperProvider>,
    );
    expect(screen.UNSAFE_queryAllByProps({ xml: icon }).length > 0).toBe(true);
    // Finds the chevron by its path data, which the row's own icon does not contain. The search
    // sees components as well as what they render, so one drawing can match several times; hence
    // any match counts, not a number.
    const drawings = screen.UNSAFE_root.findAll((n) => typeof n.props.xml === 'string' && n.props.xml.includes('M9 5l7 7-7 7'));
    expect(drawings.length > 0).toBe(chevron);
    fireEvent.press(screen.getByTestId('row'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('customTextButtonColors', () => {
  const idle = { hovered: false, pressed: false, focused: false };
  // Press or focus decides the fill and wins over hover, while hover decides the border: both
  // together give #ebebeb with #bfbfbf.
  it.each([
    ['idle', idle, '#ffffff', '#ffffff'],
    ['hovered only', { ...idle, hovered: true }, '#f7f7f7', '#bfbfbf'],
    ['pressed', { ...idle, pressed: true }, '#ebebeb', '#ffffff'],
    ['focused', { ...idle, focused: true }, '#ebebeb', '#ffffff'],
    ['hovered and pressed', { ...idle, hovered: true, pressed: true }, '#ebebeb', '#bfbfbf'],
  ])('on white, %s', (_label, state, fill, border) => {
    expect(customTextButtonColors('#ffffff', state)).toEqual({ fill, border });
  });

  it('lightens instead on a dark background', () => {
    // #141414 is 20 steps above black in each channel, as #ebebeb is 20 below white.
    expect(customTextButtonColors('#000000', { hovered: false, pressed: true, focused: false }).fill).toBe('#141414');
  });
});

describe('maxWidthLayout', () => {
  // The limit itself belongs to the scrolling side: 577 fits, 576 scrolls. The scrolled box is 576
  // + 400 = 976 wide, however narrow the screen.
  it.each([
    [577, { scrolls: false }],
    [576, { scrolls: true, width: 976 }],
    [390, { scrolls: true, width: 976 }],
  ])('at width %d', (width, layout) => {
    expect(maxWidthLayout(width, 576, 400)).toEqual(layout);
  });

  it('never makes the box narrower than maxWidth', () => {
    // 576 - 100 would give 476, so the result is held at 576.
    expect(maxWidthLayout(300, 576, -100)).toEqual({ scrolls: true, width: 576 });
  });
});
