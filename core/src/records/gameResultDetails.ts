import { asRow, mustBeText, mustBeIsoDate } from './rowReaders';

/** Shown until a session's result is declared. */
export const undeclaredResult = '***-*';

/** One market's declared results for one day ("123-6" = panna, "-", session digit). */
export class GameResultDetails {
  constructor(
    readonly gameId: string,
    readonly gameName: string,
    public openResult: string,
    public closeResult: string,
    /** The day (local midnight). */
    readonly date: Date,
  ) {}

  static fromJson(json: unknown): GameResultDetails {
    const row = asRow(json);
    const date = mustBeIsoDate(row, 'date');
    return new GameResultDetails(
      mustBeText(row, 'game_id'),
      mustBeText(row, 'game_name'),
      mustBeText(row, 'open_result'),
      mustBeText(row, 'close_result'),
      date,
    );
  }

  toJson(): Record<string, string> {
    return {
      game_id: this.gameId,
      game_name: this.gameName,
      open_result: this.openResult,
      close_result: this.closeResult,
      date: this.date.toISOString(),
    };
  }
}
