import { asRow, textOf } from './rowReaders';

/** A bid kind offered on the play screens. */
export class RateDetails {
  constructor(
    readonly rateName: string,
    /** Asset path of the kind's picture. */
    readonly rateImage: string,
    readonly rateId: string,
  ) {}

  static fromJson(json: unknown): RateDetails {
    const row = asRow(json);
    return new RateDetails(textOf(row.rate_name), textOf(row.rate_image), textOf(row.rate_id));
  }

  toJson(): { rate_name: string; rate_image: string; rate_id: string } {
    return { rate_name: this.rateName, rate_image: this.rateImage, rate_id: this.rateId };
  }
}
