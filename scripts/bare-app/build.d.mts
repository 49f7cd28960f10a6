/**
 * Exports the bare Expo app for a platform (the web by default) into outputDir and returns it.
 */
export function buildBareApp(
  outputDir: string,
  options?: { platform?: 'web' | 'android' | 'ios' },
): string;
