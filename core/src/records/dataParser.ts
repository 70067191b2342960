/**
 * A row of the paged table viewer. The screen part of a row (its list item)
 * belongs to the app; core only describes the data.
 */
export interface DataParser {
  /** Column key → column label, in column order. */
  keyToShow(): Record<string, string>;
  /** Column key → value shown in that column. */
  toJson(): Record<string, unknown>;
  /** Column key → share of the row's width; a key present here gets a header cell. */
  toFlexData(): Record<string, number>;
}

/** One page of a paged table: the page's rows and the total on the server. */
export interface DatParserMain<T extends DataParser = DataParser> {
  total: number;
  data: T[];
}
