/*
 * Checks that the extension lookup ignores case and falls back for unknown ones. In
 * "pictures.d/portrait" the last dot yields "d/portrait", which matches no entry.
 */
import { getMimeType } from './mimeType';

describe('getMimeType', () => {
  it.each([
    ['file:///pictures/portrait.jpg', 'image/jpeg'],
    ['file:///pictures/portrait.JPEG', 'image/jpeg'],
    ['file:///pictures/portrait.PNG', 'image/png'],
    ['file:///pictures/moving.gif', 'image/gif'],
    ['file:///pictures/portrait.heic', 'application/octet-stream'],
    ['file:///pictures.d/portrait', 'application/octet-stream'],
    ['portrait', 'application/octet-stream'],
  ])('gives %p the type %p', (uri, type) => {
    expect(getMimeType(uri)).toBe(type);
  });
});
