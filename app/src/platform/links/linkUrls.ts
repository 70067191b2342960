/**
 * WhatsApp click-to-chat link: the number as the path and the message in
 * "text", encoded as a query value. Encoding it as a whole URI would leave
 * "&" and "#" to end the value and "+" to turn into a blank, so a phone
 * number or a transaction id would reach the chat cut or changed.
 */
export function whatsAppChatUrl(number: string, message: string): string {
  return `https://wa.me/${number}?text=${encodeURIComponent(message)}`;
}

/** Telegram chat link to a user name with the message in "text", encoded as a URI component. */
export function telegramChatUrl(userName: string, message: string): string {
  return `https://t.me/${userName}?text=${encodeURIComponent(message)}`;
}

/** The app's page on Google Play. */
export function playStorePageUrl(applicationId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(applicationId)}`;
}
