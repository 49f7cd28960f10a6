/** Exports the bare Expo app for the web into outputDir and returns it. */
export function buildBareApp(outputDir: string): string;
