/*
 * Converts an untyped market row into a read-only record and back, and supplies skeleton rows for
 * the loading state. Checks and conversions happen in fromJson; the constructor stores what it is
 * given. The skeleton rows are raw rows, so they need fromJson before they can serve as
 * GameDetails.
 */
import { asRow, mustBeTextOrAbsent, textOf } from './rowReaders';

/** A market. Times are clock texts such as "10:45 AM". */
export class GameDetails {
  constructor(
    readonly gameName: string,
    readonly openTime: string,
    readonly closeTime: string,
    /** Text of the stored value, so a missing one reads "null". */
    readonly customDays: string,
    readonly gameId: string,
    readonly minBet: string | undefined,
    readonly isActive: boolean,
  ) {}

  /**
   * Status is compared as text, so the number 1 and the text "1" both mean active, while true or a
   * missing status means inactive.
   */
  static fromJson(json: unknown): GameDetails {
    const row = asRow(json);
    return new GameDetails(
      textOf(row.game_name),
      textOf(row.open_time),
      textOf(row.close_time),
      textOf(row.custom_days),
      textOf(row.game_id),
      mustBeTextOrAbsent(row, 'min_bet'),
      textOf(row.status) === '1',
    );
  }

  toJson(): Record<string, string | null> {
    return {
      game_name: this.gameName,
      open_time: this.openTime,
      close_time: this.closeTime,
      status: this.isActive ? '1' : '0',
      custom_days: this.customDays,
      game_id: this.gameId,
      min_bet: this.minBet ?? null,
    };
  }
}

const placeholderGameId = '00000000-0000-4000-8000-000000000000';
const placeholderCreated = '2026-01-01T00:00:00.000Z';
/**
 * Each pair yields one skeleton row, so this list's length sets how many are drawn; ids run from
 * 17 to 22.
 */
const placeholderTimes: ReadonlyArray<readonly [string, string]> = [
  ['10:45 AM', '11:45 AM'],
  ['05:45 PM', '06:45 PM'],
  ['10:45 PM', '11:45 PM'],
  ['10:45 PM', '11:45 PM'],
  ['10:45 PM', '11:45 PM'],
  ['10:45 PM', '11:45 PM'],
];

/** Six placeholder market rows, drawn as skeletons while the real markets load. */
export const fakeGameDetails: ReadonlyArray<Readonly<Record<string, unknown>>> = placeholderTimes.map(
  ([open, close], i) => ({
    id: 17 + i,
    dateCreated: placeholderCreated,
    game_name: 'Kerno Market',
    open_time: open,
    close_time: close,
    status: 1,
    game_id: placeholderGameId,
    custom_days: null,
  }),
);
