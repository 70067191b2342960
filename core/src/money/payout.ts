/**
 * The one payout rule: a win pays stake × multiplier in whole paise, half a
 * paisa rounding up. Settlement credits by it and the histories show by it,
 * so the amount a user reads is the amount the wallet got.
 */
export function winPaise(amountPaise: number, multiplierHundredths: number): number {
  return Math.floor((amountPaise * multiplierHundredths + 50) / 100);
}

/** The payout of a stake in rupees at a multiplier (9.5), by the rule above. */
export function winAmount(bidAmount: number, multiplier: number): number {
  return winPaise(Math.round(bidAmount * 100), Math.round(multiplier * 100)) / 100;
}
