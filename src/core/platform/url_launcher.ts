import { provider } from '@/core/state/state';
import { platformUrlLauncher } from '@/platform/url_launcher';

export type { UrlLauncher } from '@/platform/url_launcher';

/** Hands web, "tel" and "mailto" addresses to the system; tests override it with `FakeUrlLauncher`. */
export const urlLauncherProvider = provider(() => platformUrlLauncher(), 'urlLauncher');
