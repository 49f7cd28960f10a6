import { readdirSync } from 'fs';

/** Every module of the data layer, test files aside. */
const MODULES = readdirSync(__dirname)
  .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
  .map((name) => name.replace(/\.tsx?$/, ''));

describe('the data layer’s modules', () => {
  it('include the agenda, the writes and the client', () => {
    expect(MODULES).toEqual(expect.arrayContaining(['agenda', 'writeCatalogue', 'client']));
  });

  // A module loaded first in a loop of imports finds the others half made: a catalogue of
  // writes read before its parts exist throws when the app starts from that module.
  it.each(MODULES)('load when %s is the first one loaded', (name) => {
    jest.isolateModules(() => {
      expect(() => require(`./${name}`)).not.toThrow();
    });
  });

  it('give the catalogue every write when the agenda is loaded first', () => {
    jest.isolateModules(() => {
      const { AGENDA_WRITE } = require('./agenda') as typeof import('./agenda');
      const { WRITE_CATALOGUE } = require('./writeCatalogue') as typeof import('./writeCatalogue');
      expect(WRITE_CATALOGUE).toContain(AGENDA_WRITE);
      expect(WRITE_CATALOGUE.every((write) => write !== undefined)).toBe(true);
    });
  });
});
