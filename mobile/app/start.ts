import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** Draws the app. A phone's bundle holds every screen's code already: it draws at once. */
export function startApp(App: ComponentType): void {
  registerRootComponent(App);
}
