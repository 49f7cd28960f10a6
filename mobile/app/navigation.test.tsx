/*
 * Presses buttons that open routes by name and checks the resulting stack, covering names that
 * must be ignored as well as one that must open.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { renderScreen } from '../test/renderScreen';
import { useNavigator } from './navigation';

function Opener() {
  const navigator = useNavigator();
  return (
    <>
      {['Home', 'Online Polls', 'OnlineQuiz', 'SessionDetails', 'Gallery', 'Welcome Page'].map(
        (name) => (
          <Pressable key={name} onPress={() => navigator.open(name)}>
            <Text>{`open ${name}`}</Text>
          </Pressable>
        ),
      )}
    </>
  );
}

describe('opening a route by name', () => {
  // SessionDetails is in the registry, yet a name alone carries no id, so it has to be refused
  // like the unregistered names.
  it.each([
    ['Online Polls', 'is not registered'],
    ['OnlineQuiz', 'is not registered'],
    ['SessionDetails', 'shows one session and is opened with its id, not by a name'],
  ])('ignores %p, which %s', (name) => {
    const view = renderScreen('Gallery', Opener, { below: 'Home' });
    fireEvent.press(screen.getByText(`open ${name}`));
    expect(view.stack()).toEqual(['Home', 'Gallery']);
  });

  it('leaves the stack alone when the route in front is opened again', () => {
    // With Home below, the front route is at index 1, so this also shows that the comparison uses
    // the front of the stack and not its bottom.
    const view = renderScreen('Gallery', Opener, { below: 'Home' });
    fireEvent.press(screen.getByText('open Gallery'));
    expect(view.stack()).toEqual(['Home', 'Gallery']);
  });

  it('puts a registered route in front', () => {
    const view = renderScreen('Gallery', Opener);
    fireEvent.press(screen.getByText('open Welcome Page'));
    expect(view.currentRoute()).toBe('Welcome Page');
    expect(screen.getByText('Opened Welcome Page')).toBeTruthy();
  });
});
