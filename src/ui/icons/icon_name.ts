import type glyphMap from './app_icons.json';

/** The name of an icon of the app's icon set: only icons its font holds. */
export type IconName = keyof typeof glyphMap;
