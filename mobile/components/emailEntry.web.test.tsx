/** @jest-environment jsdom */
import { TextInput, type TextInputProps } from 'react-native';

import { renderWeb, typeInto } from '../test/webPage';
import { emailEntry } from './emailEntry.web';

// With react-native-web in place, `TextInput` draws a real `<input>`, whose type and value
// handling come from jsdom.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

/**
 * Blanks at both ends and mixed capitals, so trimming or lower-casing would show.
 */
const TYPED = ' Reset.Me@example.org ';

function typeAnAddress(props: TextInputProps) {
  const onChangeText = jest.fn();
  const page = renderWeb(<TextInput {...props} onChangeText={onChangeText} />);
  const input = page.querySelector('input');
  if (!input) throw new Error('no input drawn');
  typeInto(input, TYPED);
  // The last call holds the final text; it is undefined if `onChangeText` was never called.
  return { input, received: onChangeText.mock.calls.at(-1)?.[0] as string | undefined };
}

describe('an e-mail entry in the browser', () => {
  it('hands on the address exactly as typed, blanks around it included', () => {
    const { input, received } = typeAnAddress(emailEntry);
    expect(input.type).toBe('text');
    expect(received).toBe(TYPED);
  });

  it("still asks a phone's on-screen keyboard for its e-mail layout", () => {
    const { input } = typeAnAddress(emailEntry);
    // The attribute is set by the entry's `ref` once the input is mounted, which leaves its type
    // as text.
    expect(input.getAttribute('inputmode')).toBe('email');
    expect(input.getAttribute('autocomplete')).toBe('email');
    expect(input.getAttribute('autocapitalize')).toBe('none');
  });

  // The contrast case: type `email` makes the input strip the outer blanks, so the address arrives
  // shortened.
  it('would lose the blanks with the e-mail keyboard of the phones, which is why it differs', () => {
    const { input, received } = typeAnAddress({ keyboardType: 'email-address' });
    expect(input.type).toBe('email');
    expect(received).toBe(TYPED.trim());
  });
});
