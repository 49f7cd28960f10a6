/*
 * Checks the pure step from a key and a focused item to the next item.
 */
import { nextMenuItem } from './menuKeyboard.web';

describe('moving through a menu by key', () => {
  // Both ends wrap: down from 2 of 3 gives (2 + 1) % 3 = 0.
  it.each<[string, number, number, number | undefined]>([
    ['ArrowDown', -1, 3, 0],
    ['ArrowDown', 0, 3, 1],
    ['ArrowDown', 2, 3, 0],
    ['ArrowUp', 0, 3, 2],
    ['ArrowUp', -1, 3, 2],
    ['ArrowUp', 2, 3, 1],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['Enter', 1, 3, undefined],
    ['ArrowDown', -1, 0, undefined],
  ])('%s from item %d of %d goes to %s', (key, at, count, next) => {
    expect(nextMenuItem(key, at, count)).toBe(next);
  });
});
