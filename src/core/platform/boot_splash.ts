/** The splash the platform draws before the app runs, as the router takes it away. */
export { bootSplash } from '@/platform/boot_splash';
