/*
 * Checks which start screen a page address gives, first by a table of paths and then by the home
 * path that the linking module builds.
 */
import { screenPath } from './linking';
import { REGISTERED_ROUTE_NAMES } from './routes';
import { startScreenAt, type StartScreen } from './startAddress';

describe('the screen a page address opens on', () => {
  it.each<[string, StartScreen]>([
    ['/', 'welcome'],
    ['', 'welcome'],
    ['/index.html', 'welcome'],
    ['/home', 'home'],
    ['/home/', 'home'],
    ['/Home', 'home'],
    ['/event-calendar', 'other'],
    ['/session/42', 'other'],
    ['/homepage', 'other'],
  ])('%s opens on %s', (path, screen) => {
    expect(startScreenAt(path)).toBe(screen);
  });

  it('reads the home screen where the app serves it', () => {
    // screenPath takes the route's place in the registered order, 1 for Home, and gives a path
    // without its leading slash.
    const path = screenPath('Home', REGISTERED_ROUTE_NAMES.indexOf('Home'));
    expect(startScreenAt(`/${path}`)).toBe('home');
  });
});
