type FirstScreens = typeof import('./firstScreens');

let load: Promise<FirstScreens> | undefined;
let loaded: FirstScreens | undefined;

/**
 * The first screens' bundle (see firstScreens): the data layer and the home screen, loaded once,
 * when the first screen after the welcome screen opens, or as the app starts on an address past
 * the welcome screen (see boot.web.ts); the later screens' bundle comes through it. A failed load
 * is not kept, so that the screen's "Try again" asks for the bundle anew.
 */
export function loadFirstScreens(): Promise<FirstScreens> {
  load ??= import('./firstScreens').then(
    (module) => {
      loaded = module;
      return module;
    },
    (error: unknown) => {
      load = undefined;
      throw error;
    },
  );
  return load;
}

/** The first screens' bundle once it has run, else nothing. */
export function firstScreensLoaded(): FirstScreens | undefined {
  return loaded;
}
