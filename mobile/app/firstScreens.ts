import type { ComponentType } from 'react';

// The live channel starts with this bundle, out of the welcome screen's code.
import '../service/live/start';

/**
 * The code that the screens after the welcome screen need first: the data layer's provider and
 * the home screen, in a bundle of its own that the page can fetch beside the first one, so that
 * a person who starts on the home screen (or opens it from the welcome screen) does not wait for
 * every other screen's code. The other screens come through here too (`loadLaterScreens`): the
 * web build keeps the code they share with this bundle in this bundle (see
 * scripts/export-web.mjs), so that bundle is only ever asked for once this one has run.
 */
export { DataProvider } from '../service/queries/DataProvider';
// The start-up's push registration hands its token over through this bundle (see push.ts).
export { rememberPushToken } from '../service/queries/agenda';

export function loadLaterScreens() {
  return import('./laterScreens');
}

// A plain require runs its module when called; an import would run it with this bundle.
/* eslint-disable @typescript-eslint/no-require-imports */
export const firstScreens = {
  Home: (): ComponentType =>
    (require('../screens/home/Home') as typeof import('../screens/home/Home')).Home,
} satisfies Record<string, () => ComponentType>;
/* eslint-enable @typescript-eslint/no-require-imports */
