/** @jest-environment jsdom */
import { Text } from 'react-native';

import { pressKey, renderWeb } from '../test/webPage';
import { LinkPressable } from './LinkPressable.web';

// Jest lifts this call above the imports, so the component gets react-native-web and draws real
// DOM elements that can take focus, keys and clicks.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

/**
 * Draws one link with a fresh mock, so call counts start at zero in each case. The link is found
 * by its role, which the component sets itself.
 */
function drawLink(props: { disabled?: boolean } = {}) {
  const onPress = jest.fn();
  const page = renderWeb(
    <LinkPressable onPress={onPress} {...props}>
      <Text>Forgot Password?</Text>
    </LinkPressable>,
  );
  const link = page.querySelector<HTMLElement>('[role="link"]');
  if (!link) throw new Error('no link drawn');
  return { link, onPress };
}

describe('a link in the browser', () => {
  it('is a tab stop named by its text', () => {
    const { link } = drawLink();
    expect(link.tabIndex).toBe(0);
    expect(link.textContent).toBe('Forgot Password?');
  });

  // The last column is how often onPress must have run after a single key press.
  it.each<[string, string, { repeat?: boolean }, { disabled?: boolean }, number]>([
    ['Enter runs it once', 'Enter', {}, {}, 1],
    ['a held Enter does not run it again', 'Enter', { repeat: true }, {}, 0],
    ['Space is for buttons, not links', ' ', {}, {}, 0],
    ['a letter does nothing', 'a', {}, {}, 0],
    ['a shut link ignores Enter', 'Enter', {}, { disabled: true }, 0],
  ])('%s', (_case, key, keyOptions, linkProps, runs) => {
    const { link, onPress } = drawLink(linkProps);
    pressKey(link, key, keyOptions);
    expect(onPress).toHaveBeenCalledTimes(runs);
  });

  it('runs once for a click, as before', () => {
    const { link, onPress } = drawLink();
    link.click();
    // A click goes through Pressable's own press handling and not the key handler, so the two
    // together must still give one call, not two.
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
