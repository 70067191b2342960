/** First character upper-cased, the rest unchanged; "" stays "". */
export function capitalize(text: string): string {
  if (text.length === 0) return text;
  return text[0].toUpperCase() + text.slice(1);
}

/** Like `capitalize`, but a text that is blank after trimming comes back unchanged. */
export function capitalizeFirst(text: string): string {
  if (text.trim().length === 0) return text;
  return text[0].toUpperCase() + text.slice(1);
}

/**
 * Member names into words: "invalidOTP" → "Invalid OTP", "noUserFound" →
 * "No User Found". "()" pairs are dropped first.
 */
export function camelCaseToHumanCase(text: string): string {
  if (text.length === 0) return text;
  const spaced = text
    .split('()')
    .join('')
    .replace(/([a-z])([A-Z])/g, (_m, lower: string, upper: string) => `${lower} ${upper.toUpperCase()}`);
  return capitalize(spaced);
}
