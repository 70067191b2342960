import { asRow, mustBeInteger, mustBeIsoDate, textOf } from './rowReaders';

/** One settings row of the records service. */
export class AppSetting {
  constructor(
    readonly id: number,
    readonly dateCreated: Date,
    readonly name: string,
    /** Absent when the stored value is null (or the text "null"). */
    readonly value: string | undefined,
  ) {}

  static fromJson(json: unknown): AppSetting {
    const row = asRow(json);
    const value = textOf(row.value);
    return new AppSetting(
      mustBeInteger(row, 'id'),
      mustBeIsoDate(row, 'dateCreated'),
      textOf(row.name),
      value === 'null' ? undefined : value,
    );
  }

  toJson(): { id: number; dateCreated: string; name: string; value: string | null } {
    return {
      id: this.id,
      dateCreated: this.dateCreated.toISOString(),
      name: this.name,
      value: this.value ?? null,
    };
  }
}
