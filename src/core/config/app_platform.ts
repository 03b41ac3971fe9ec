import { Platform } from 'react-native';

/**
 * Where the app runs: "web" in a browser (the desktop, with the host behind
 * the bridge), else the phone's system ("android"). Controllers read it here
 * and so need no React Native import of their own.
 */
export const appPlatform: string = Platform.OS;
