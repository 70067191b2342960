import { KernoSettings } from '@kerno/core';

import { links, telegramChatUrl, whatsAppChatUrl } from '../../platform/links';

export const defaultHelpMessage = 'Hey, I need help with ';

/**
 * Opens a WhatsApp chat with the support number of the "WhatsApp Number"
 * setting ("+91" when it is empty) and the message filled in. Completes once
 * the link was handed over, or silently when the phone cannot open it.
 */
export async function openWhatsApp({ message = defaultHelpMessage }: { message?: string } = {}): Promise<void> {
  const number = KernoSettings.instance.whatsAppNumber || '+91';
  await links.openIfPossible(whatsAppChatUrl(number, message));
}

/** Opens the Telegram chat named by the "Telegram details" setting. */
export async function openTelegram(): Promise<void> {
  await links.openIfPossible(telegramChatUrl(KernoSettings.instance.telegramDetails, defaultHelpMessage));
}
