import { KernoSettings, logger } from '@kerno/core';

import { links, whatsAppChatUrl } from '../../platform/links';

/**
 * Opens a WhatsApp chat with the "WhatsApp Number" setting ("+91" when it is
 * empty) and the message filled in, when the phone can open the link.
 */
export async function openWhatsApp(message: string): Promise<void> {
  const number = KernoSettings.instance.whatsAppNumber || '+91';
  const url = whatsAppChatUrl(number, message);
  logger.log('AS<< ', message);
  if (await links.canOpen(url)) {
    await links.open(url);
  } else {
    logger.log('Could not launch WhatsApp');
  }
}
