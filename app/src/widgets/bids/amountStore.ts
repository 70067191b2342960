import { amountInputs, amountSum, filterDigitInput, validateAmounts } from '@kerno/core';

type Listener = () => void;

/**
 * The amount texts of a multi-number screen, one per number, kept outside
 * React state. Each field subscribes to its own text only, so a keystroke
 * redraws that one field; the screen listens for "any field changed" and
 * recomputes its single message. With 120 fields this keeps typing as cheap
 * as on a 10-field screen.
 */
export class AmountStore {
  private readonly texts: string[];
  private readonly fieldListeners = new Map<number, Set<Listener>>();
  private readonly changeListeners = new Set<Listener>();

  constructor(readonly numbers: readonly string[]) {
    this.texts = numbers.map(() => '');
  }

  /** The text of the field at `index` (the number's position). */
  text(index: number): string {
    return this.texts[index] ?? '';
  }

  /** Every field's text in number order, empty ones included. */
  amounts(): readonly string[] {
    return this.texts;
  }

  /** The texts of the fields that are not empty, in number order. */
  get inputs(): string[] {
    return amountInputs(this.texts);
  }

  /** Total of the inputs; a text that is not a number counts 0. */
  get sum(): number {
    return amountSum(this.texts);
  }

  get hasInput(): boolean {
    return this.texts.some((t) => t.length > 0);
  }

  /** The first minimum-stake message, or undefined. */
  validate(minimum: number): string | undefined {
    return validateAmounts(this.texts, minimum);
  }

  /**
   * Stores what the user typed, without anything but the digits 0 to 9
   * (pasting "1,000" keeps "1000"). Returns the text kept.
   */
  setText(index: number, typed: string): string {
    if (index < 0 || index >= this.texts.length) return '';
    const { text } = filterDigitInput(typed);
    const previous = this.texts[index];
    this.texts[index] = text;
    // A filtered keystroke may leave the text unchanged while the field
    // shows the rejected character: notify anyway so it redraws clean.
    this.notifyField(index);
    if (previous !== text) this.notifyChanged();
    return text;
  }

  /** Empties every field. */
  clear(): void {
    const changed: number[] = [];
    this.texts.forEach((t, i) => {
      if (t.length > 0) {
        this.texts[i] = '';
        changed.push(i);
      }
    });
    for (const i of changed) this.notifyField(i);
    if (changed.length > 0) this.notifyChanged();
  }

  subscribeField(index: number, listener: Listener): () => void {
    let set = this.fieldListeners.get(index);
    if (!set) {
      set = new Set();
      this.fieldListeners.set(index, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /** Called after any field's text changed. */
  subscribeChanges(listener: Listener): () => void {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  private notifyField(index: number): void {
    const set = this.fieldListeners.get(index);
    if (set) for (const l of [...set]) l();
  }

  private notifyChanged(): void {
    for (const l of [...this.changeListeners]) l();
  }
}
