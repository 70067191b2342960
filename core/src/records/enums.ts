/**
 * Small enums carried by records. The game rules import SessionType and
 * BidResultType from here, so this file depends on nothing.
 */

/** Session of a market day; the integer is what the records service stores. */
export enum SessionType {
  close = 0,
  open = 1,
}

/** Direction of a wallet movement; the integer is the stored value. */
export enum TransactionType {
  debit = 0,
  credit = 1,
}

export enum BidResultType {
  win = 'win',
  loss = 'loss',
  toBeDeclared = 'toBeDeclared',
  bidReverted = 'bidReverted',
}

/** Page sizes of the paged table viewer; each member's value is its size. */
export enum ItemPerPage {
  five = 5,
  ten = 10,
  twenty = 20,
  hundred = 100,
  onfifty = 150,
  twohundred = 200,
}

/** The members in menu order. */
export const itemPerPageValues: readonly ItemPerPage[] = [
  ItemPerPage.five,
  ItemPerPage.ten,
  ItemPerPage.twenty,
  ItemPerPage.hundred,
  ItemPerPage.onfifty,
  ItemPerPage.twohundred,
];

/** "10 items per page" and so on. */
export function itemPerPageMenuText(size: ItemPerPage): string {
  return `${size} items per page`;
}

/** Member name of a numeric enum value (`SessionType[1]` is "open"). */
function memberName(e: Record<string | number, string | number>, value: string | number): string {
  if (typeof value === 'number') {
    const name = e[value];
    return typeof name === 'string' ? name : String(value);
  }
  return value;
}

/** Text form of an enum member: the enum's name, a point and the member's name. */
export function sessionTypeText(value: SessionType): string {
  return `SessionType.${memberName(SessionType, value)}`;
}

export function transactionTypeText(value: TransactionType): string {
  return `TransactionType.${memberName(TransactionType, value)}`;
}

export function bidResultTypeText(value: BidResultType): string {
  return `BidResultType.${memberName(BidResultType, value)}`;
}

export function itemPerPageText(value: ItemPerPage): string {
  return `ItemPerPage.${memberName(ItemPerPage, value)}`;
}

/** Member name without the enum's name ("open", "credit", ...). */
export function sessionTypeName(value: SessionType): string {
  return memberName(SessionType, value);
}

export function transactionTypeName(value: TransactionType): string {
  return memberName(TransactionType, value);
}
