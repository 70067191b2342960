/*
 * Exercises the bid entry widgets through rendered taps and typing, and their layout and
 * suggestion helpers by direct calls. The radio and the text field keep no value of their own, so
 * small stateful wrappers play the parent screen and feed each callback back in as a prop. The
 * grid needs no wrapper, because its texts live in an AmountStore that the test can read and
 * listen to directly.
 */
import { sangamPannas, singleDigits } from '@kerno/core';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { AmountStore } from './amountStore';
import { KernoSessionRadio } from './KernoSessionRadio';
import { KernoUnderlineTextField, suggestionsFor } from './KernoUnderlineTextField';
import { gridColumnCount, gridRows, MultipleBidsWidget } from './MultipleBidsWidget';

describe('KernoSessionRadio', () => {
  // Plays the parent: without this state a tap would call back but the checked mark would never
  // move.
  function Harness({ disabled, initial = 1 }: { disabled: boolean; initial?: number }) {
    const [session, setSession] = useState(initial);
    return <KernoSessionRadio selectedSession={session} isOpenDisabled={disabled} onChanged={setSession} />;
  }

  it('switches between open and close while both are available', () => {
    render(<Harness disabled={false} />);
    expect(screen.getByTestId('session-open').props.accessibilityState).toMatchObject({ checked: true, disabled: false });
    fireEvent.press(screen.getByText('Close'));
    expect(screen.getByTestId('session-close').props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(screen.getByText('Open'));
    expect(screen.getByTestId('session-open').props.accessibilityState).toMatchObject({ checked: true });
  });

  it('keeps Close when the disabled Open (its mark or its word) is tapped, and strikes the word through', () => {
    const onChanged = jest.fn();
    // A fixed selection with a mock is enough here, as the point is that no callback arrives at
    // all.
    render(<KernoSessionRadio selectedSession={0} isOpenDisabled onChanged={onChanged} />);
    fireEvent.press(screen.getByText('Open'));
    fireEvent.press(screen.getByTestId('session-open'));
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.getByTestId('session-open').props.accessibilityState).toMatchObject({ checked: false, disabled: true });
    expect(screen.getByText('Open')).toHaveStyle({ textDecorationLine: 'line-through' });
  });
});

describe('MultipleBidsWidget', () => {
  it('lays out (width - 72) / 84 columns and pads the last row', () => {
    // (360 - 72) / 84 is 3.43, cut down to 3. A width of 100 leaves 28, which gives 0 and is
    // raised to 1.
    expect(gridColumnCount(360)).toBe(3);
    expect(gridColumnCount(100)).toBe(1);
    // gridRows itself returns the short last row with its single index; the empty cells that fill
    // it are added when the row is drawn.
    expect(gridRows(10, 3).map((r) => r.length)).toEqual([3, 3, 3, 1]);
  });

  it('keeps digits only, feeds the store and redraws only the field typed in', () => {
    const store = new AmountStore(singleDigits);
    const changes = jest.fn();
    store.subscribeChanges(changes);
    render(<MultipleBidsWidget store={store} testID="grid" />);
    // The grid draws no rows until it knows its width, and the test renderer performs no layout,
    // so the event is sent by hand. Without it the amount fields looked up below would not exist.
    act(() => {
      fireEvent(screen.getByTestId('grid'), 'layout', { nativeEvent: { layout: { width: 360, height: 600, x: 0, y: 0 } } });
    });
    const renders = new Map<number, number>();
    for (let i = 0; i < 10; i++) renders.set(i, 0);
    // These listeners sit beside the ones the cells register, so the counts are store
    // notifications per field, which are what make a cell redraw.
    const watched = [0, 1, 2].map((i) => store.subscribeField(i, () => renders.set(i, (renders.get(i) ?? 0) + 1)));

    fireEvent.changeText(screen.getByTestId('bid-amount-1'), '1,000');
    expect(store.text(1)).toBe('1000');
    expect(screen.getByTestId('bid-amount-1').props.value).toBe('1000');
    expect(renders.get(1)).toBe(1);
    expect(renders.get(0)).toBe(0);
    expect(renders.get(2)).toBe(0);
    // One change is reported because the text went from empty to 1000 in a single step; typing
    // that leaves the kept text as it was does not reach this listener.
    expect(changes).toHaveBeenCalledTimes(1);
    expect(store.inputs).toEqual(['1000']);
    expect(store.sum).toBe(1000);
    watched.forEach((off) => off());
  });

  it('reports the first amount below the minimum, skipping empty and zero fields', () => {
    const store = new AmountStore(singleDigits);
    store.setText(0, '0');
    store.setText(3, '15');
    store.setText(5, '9');
    store.setText(7, '2');
    // Fields 5 and 7 are both under 10 at this point, and the message names the minimum rather
    // than the amount that failed.
    expect(store.validate(10)).toBe('Record amount should be greater than 10.0');
    store.setText(5, '10');
    store.setText(7, '');
    // The 0 typed first is still stored, so this passes only because a zero amount is skipped like
    // an empty one; 15 and 10 both meet the minimum.
    expect(store.validate(10)).toBeUndefined();
    store.clear();
    expect(store.hasInput).toBe(false);
  });
});

describe('KernoUnderlineTextField', () => {
  it('suggests the pannas that begin with the typed text, in panna order', () => {
    // 120 comes last because the panna list places 0 after 9, and the filter keeps the order of
    // the list it is given.
    expect(suggestionsFor(sangamPannas, '12')).toEqual(['122', '123', '124', '125', '126', '127', '128', '129', '120']);
    expect(suggestionsFor(sangamPannas, '')).toEqual([]);
  });

  // Owns the text as a screen would, and raises its message for exactly 12 so that a test can
  // switch it on by typing.
  function Field({ digitOnly, options = [] }: { digitOnly: boolean; options?: readonly string[] }) {
    const [text, setText] = useState('');
    return (
      <KernoUnderlineTextField
        label="Open Panna"
        value={text}
        options={options}
        isDigitOnly={digitOnly}
        errorText={text === '12' ? 'Panna must be 3 digits' : undefined}
        onChanged={setText}
        testID="field"
      />
    );
  }

  it('filters to digits only when asked, and shows the message under the field', () => {
    render(<Field digitOnly />);
    fireEvent.changeText(screen.getByTestId('field'), '1a2');
    expect(screen.getByTestId('field').props.value).toBe('12');
    expect(screen.getByTestId('field-error')).toHaveTextContent('Panna must be 3 digits');
  });

  it('puts a chosen suggestion into the field', () => {
    render(<Field digitOnly={false} options={sangamPannas} />);
    // Typing is what opens the list; focus alone does not.
    fireEvent.changeText(screen.getByTestId('field'), '12');
    fireEvent.press(screen.getByTestId('field-suggestion-128'));
    expect(screen.getByTestId('field').props.value).toBe('128');
    // 128 still begins with 128, so the list would go on offering it if the choice did not also
    // close the list.
    expect(screen.queryByTestId('field-suggestions')).toBeNull();
  });
});
