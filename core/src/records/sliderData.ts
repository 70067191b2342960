import { Observable } from './observable';
import { asRow, mustBeTextOrAbsent, textOf } from './rowReaders';

function splitList(value: unknown): string[] {
  const text = value === undefined || value === null ? '' : textOf(value);
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0);
}

export interface SliderContent {
  images: string[];
  texts: string[];
}

/** Reads a banner row ("dateCreated" must be text when present; it is not kept). */
export function readSliderRow(json: unknown): SliderContent {
  const row = asRow(json);
  mustBeTextOrAbsent(row, 'dateCreated');
  return { images: splitList(row.slider_images), texts: splitList(row.slider_text) };
}

/** The home banner's images and texts. The app shares `SliderData.instance`. */
export class SliderData extends Observable {
  private static _instance: SliderData | undefined;

  static get instance(): SliderData {
    return (SliderData._instance ??= SliderData._internal());
  }

  private static _internal(): SliderData {
    return new SliderData();
  }

  images: string[] = [];
  texts: string[] = [];

  private constructor() {
    super();
  }

  /** Overwrites images and texts from a banner row. */
  updateSliderData(row: unknown): void {
    this.setContent(readSliderRow(row));
  }

  setContent(content: SliderContent): void {
    this.images = content.images;
    this.texts = content.texts;
    this.notifyChanged();
  }

  /** Reads a banner row into the shared instance (the only one there is). */
  static fromJson(row: unknown): SliderData {
    SliderData.instance.updateSliderData(row);
    return SliderData.instance;
  }

  toJson(): { slider_images: string; slider_text: string } {
    return { slider_images: this.images.join(','), slider_text: this.texts.join(',') };
  }
}
