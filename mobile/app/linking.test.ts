/*
 * Checks how route names become browser addresses, and that an address leads back to its route and
 * parameters.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { REGISTERED_ROUTE_NAMES } from './routes';
import { pathOf, screenPath } from './linking';

describe('browser addresses of the screens', () => {
  it.each([
    ['Speakers&Sessions', 'speakers-sessions'],
    ['Photowith3rdVPEndorseeDorinHalvek', 'photowith3rd-vpendorsee-dorin-halvek'],
    ['KVXSignup', 'kvxsignup'],
    ['EventCalendar', 'event-calendar'],
  ])('%s is served at /%s', (name, path) => {
    // A hyphen goes in only where a capital follows a small letter or digit, so KVXSignup stays
    // one word while 3rdVPEndorsee splits after 3rd.
    expect(pathOf(name)).toBe(path);
  });

  it('gives every route an address of its own', () => {
    // map passes the index too, which gives the first route the empty root path.
    const paths = REGISTERED_ROUTE_NAMES.map(screenPath);
    expect(new Set(paths).size).toBe(REGISTERED_ROUTE_NAMES.length);
  });

  it('opens one session by its id at /session/<id>, and writes that address for it', () => {
    const config = {
      screens: Object.fromEntries(
        REGISTERED_ROUTE_NAMES.map((name, index) => [name, screenPath(name, index)]),
      ),
    };
    // The encoded slash must stay within one segment and be decoded only in the id.
    const state = getStateFromPath('/session/ab%2F12', config);
    expect(state?.routes.map((route) => [route.name, route.params])).toEqual([
      ['SessionDetails', { id: 'ab/12' }],
    ]);
    expect(
      getPathFromState({ routes: [{ name: 'SessionDetails', params: { id: '42' } }] }, config),
    ).toBe('/session/42');
  });
});
