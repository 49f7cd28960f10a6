/*
 * Pins down the exact call and WhatsApp links built from a mobile number, whether it arrives as
 * text or as a JSON number.
 */
import { callLink, whatsAppLink } from './contactLinks';

describe('contact links', () => {
  it('calls the number exactly as the record holds it', () => {
    expect(callLink('9876543210')).toBe('tel:9876543210');
    expect(callLink(9876543210)).toBe('tel:9876543210');
  });

  it('writes a plain number into the WhatsApp link unchanged', () => {
    expect(whatsAppLink('9876543210')).toBe('whatsapp://send?text=Hello&phone=9876543210');
  });

  it('keeps a number with link characters inside its own query value', () => {
    const link = whatsAppLink('+91 98&text=Pay now#x');
    expect(link).toBe('whatsapp://send?text=Hello&phone=%2B91%2098%26text%3DPay%20now%23x');
    // Parsing the link back shows what a receiver would read. Left raw, the "&" would start a
    // second text parameter and the "+" would be decoded as a blank.
    const query = new URLSearchParams(link.slice(link.indexOf('?') + 1));
    expect([...query.keys()]).toEqual(['text', 'phone']);
    expect(query.get('text')).toBe('Hello');
    expect(query.get('phone')).toBe('+91 98&text=Pay now#x');
  });
});
