// The app's modules read React Native's build flag; the scripts run them under Node, where it is unset.
declare const __DEV__: boolean | undefined;
