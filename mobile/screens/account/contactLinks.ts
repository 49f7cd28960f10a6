import { mobileText } from './mask';

/** A "tel:" link with the number exactly as the record holds it. */
export function callLink(mobile: unknown): string {
  return `tel:${mobileText(mobile)}`;
}

/**
 * A WhatsApp chat link. The number comes from another attendee's profile, so it travels as
 * one percent-encoded query value: a "&" or "#" in it cannot add parameters or cut the link.
 */
export function whatsAppLink(mobile: unknown): string {
  return `whatsapp://send?text=Hello&phone=${encodeURIComponent(mobileText(mobile))}`;
}
