import { ROUTE_NAMES } from './routes';
import { pathOf } from './linking';

describe('browser addresses of the screens', () => {
  it.each([
    ['Speakers&Sessions', 'speakers-sessions'],
    ['Photowith3rdVPEndorseeDorinHalvek', 'photowith3rd-vpendorsee-dorin-halvek'],
    ['KVXSignup', 'kvxsignup'],
    ['EventCalendar', 'event-calendar'],
  ])('%s is served at /%s', (name, path) => {
    expect(pathOf(name)).toBe(path);
  });

  it('gives every route an address of its own', () => {
    const paths = ROUTE_NAMES.map(pathOf);
    expect(new Set(paths).size).toBe(ROUTE_NAMES.length);
  });
});
