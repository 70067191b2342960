import { sumOfDigits } from '../game/numberSets';
import { asRow, intOf, mustBeText, mustBeIsoDate } from './rowReaders';

/** Shown until a session's panna is declared. */
export const undeclaredPanna = '***';

function sessionDigit(panna: string): string {
  const n = intOf(panna);
  return n === undefined ? '*' : String(sumOfDigits(n));
}

/** One chart cell: a market's pannas for one day. */
export class GameResultChartDetails {
  constructor(
    readonly gameId: string,
    public openPanna: string,
    public closePanna: string,
    /** The day (local midnight). */
    readonly date: Date,
  ) {}

  /** Open digit then close digit ("38"); "*" for a side not declared ("6*"). */
  getJodi(): string {
    return sessionDigit(this.openPanna) + sessionDigit(this.closePanna);
  }

  static fromJson(json: unknown): GameResultChartDetails {
    const row = asRow(json);
    const date = mustBeIsoDate(row, 'date');
    return new GameResultChartDetails(
      mustBeText(row, 'game_id'),
      mustBeText(row, 'open_panna'),
      mustBeText(row, 'close_panna'),
      date,
    );
  }

  toJson(): Record<string, string> {
    return {
      game_id: this.gameId,
      open_panna: this.openPanna,
      close_panna: this.closePanna,
      date: this.date.toISOString(),
    };
  }
}
