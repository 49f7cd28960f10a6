import { shownText, trimText } from '../../service/text';

/** One row of a help-desk card; a side that is null or empty gets no button. */
export interface ContactPair {
  call: string | null;
  whatsapp: string | null;
}

/**
 * Every comma ends a piece, empty pieces included, so numbers pair up by their position. A number sent as a JSON number reads as its digits.
 */
function numberList(value: unknown): string[] {
  return shownText(value).split(',').map(trimText);
}

/** Pairs the i-th call number with the i-th WhatsApp number; the longer list decides the rows. */
export function contactPairs(call: unknown, whatsapp: unknown): ContactPair[] {
  const calls = numberList(call);
  const chats = numberList(whatsapp);
  const rows = Math.max(calls.length, chats.length);
  return Array.from({ length: rows }, (_, index) => ({
    call: index < calls.length ? calls[index] : null,
    whatsapp: index < chats.length ? chats[index] : null,
  }));
}

export function callLink(number: string): string {
  return `tel:${number}`;
}

/**
 * The number travels as a percent-encoded query value, so that a "&" or "#" in what the service
 * sent cannot add a query member or cut the link short.
 */
export function whatsAppLink(number: string): string {
  return `whatsapp://send?text=Hello&phone=${encodeURIComponent(number)}`;
}
