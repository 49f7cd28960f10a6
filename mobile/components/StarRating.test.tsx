/*
 * Checks the two faces of the star row: one adjustable control with a value and actions, and, with
 * `Platform.OS` set to web, a group of buttons carrying `aria-pressed`. The rating belongs to the
 * parent: a press or an action only calls `onChange`, and the stars drawn follow the `value`
 * given.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { StarRating } from './StarRating';

// Glyphs drawn as their names, so the filled and the empty stars can be told apart.
function rating() {
  return screen.getByRole('adjustable', { name: 'Rating' });
}

describe('StarRating', () => {
  it('reports the whole number of the star pressed', () => {
    const onChange = jest.fn();
    render(<StarRating value={0} onChange={onChange} />);

    fireEvent.press(screen.getByLabelText('1 star'));
    fireEvent.press(screen.getByLabelText('4 stars'));
    fireEvent.press(screen.getByLabelText('5 stars'));

    expect(onChange.mock.calls).toEqual([[1], [4], [5]]);
    expect(screen.queryByLabelText('6 stars')).toBeNull();
  });

  it.each([0, 3, 5])('names itself "Rating" and carries the value %i', (value) => {
    render(<StarRating value={value} onChange={jest.fn()} />);

    expect(rating()).toHaveAccessibilityValue({ min: 0, max: 5, now: value });
    expect(rating()).toHaveAccessibilityValue({ text: `${value} of 5 stars` });
    // A star is filled when its number is at most the value, so 3 gives three filled and two
    // outlined.
    expect(screen.queryAllByText('[star]')).toHaveLength(value);
    expect(screen.queryAllByText('[star-outline]')).toHaveLength(5 - value);
  });

  // Each row holds the starting value, the action and the value reported, where null means
  // `onChange` must stay silent. At 5 there is no star left to add, and a decrement needs more
  // than one star shown, so 1 does not fall to 0.
  it.each<[number, 'increment' | 'decrement', number | null]>([
    [0, 'increment', 1],
    [3, 'increment', 4],
    [5, 'increment', null],
    [3, 'decrement', 2],
    [1, 'decrement', null],
  ])('moves from %i by one star on "%s" for screen readers', (value, actionName, reported) => {
    const onChange = jest.fn();
    render(<StarRating value={value} onChange={onChange} />);

    fireEvent(rating(), 'accessibilityAction', { nativeEvent: { actionName } });

    expect(onChange.mock.calls).toEqual(reported === null ? [] : [[reported]]);
  });

  describe('in a browser', () => {
    beforeEach(() => {
      // The component reads `Platform.OS` while rendering, so replacing it before the render is
      // enough; `restoreAllMocks` puts the old value back.
      jest.replaceProperty(Platform, 'OS', 'web');
    });
    afterEach(() => {
      jest.restoreAllMocks();
    });

    const pressedOf = () =>
      [1, 2, 3, 4, 5].map(
        (count) =>
          screen.getByLabelText(count === 1 ? '1 star' : `${count} stars`).props['aria-pressed'],
      );

    // Filling and pressing differ: a value of 3 fills stars 1 to 3, but only the third is pressed.
    it.each<[number, boolean[]]>([
      [0, [false, false, false, false, false]],
      [1, [true, false, false, false, false]],
      [3, [false, false, true, false, false]],
      [5, [false, false, false, false, true]],
    ])(
      'is a group named "Rating" whose star of the value %i is the pressed one',
      (value, pressed) => {
        render(<StarRating value={value} onChange={jest.fn()} />);

        expect(screen.getByLabelText('Rating').props.role).toBe('group');
        expect(screen.queryByRole('adjustable')).toBeNull();
        expect(pressedOf()).toEqual(pressed);
      },
    );

    it('moves the pressed star with the rating given', () => {
      const onChange = jest.fn();
      const view = render(<StarRating value={2} onChange={onChange} />);

      fireEvent.press(screen.getByLabelText('4 stars'));
      expect(onChange.mock.calls).toEqual([[4]]);
      // The press alone moved nothing; handing the new value back is what shifts the pressed star
      // from 2 to 4.
      view.rerender(<StarRating value={4} onChange={onChange} />);

      expect(pressedOf()).toEqual([false, false, false, true, false]);
    });
  });
});
