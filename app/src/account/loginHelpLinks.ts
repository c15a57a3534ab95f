/** A phone call to the number as it is written. */
export function phoneCallUrl(phoneNumber: string): string {
  return `tel:${phoneNumber.replace(/\s+/g, '')}`;
}

/** WhatsApp's click-to-chat link: the number with every non-digit removed. */
export function whatsappChatUrl(number: string): string {
  return `https://wa.me/${number.replace(/[^0-9]/g, '')}`;
}

export const loginHelpEmailSubject = 'KivoCare login help';

export function supportEmailUrl(email: string): string {
  return `mailto:${email.trim()}?subject=${encodeURIComponent(loginHelpEmailSubject)}`;
}
