/**
 * The page table: the screen of every page name. The router reads it to
 * declare its pages, so no feature registers anything at load. Each
 * screen's owner keeps one row here.
 */
import type { ComponentType } from 'react';

import { LicensesScreen } from '@/features/licenses/licenses_screen';
import { PermissionsScreen } from '@/features/permissions/permissions_screen';
import { AboutScreen } from '@/features/settings/about_screen';
import { AppearanceScreen } from '@/features/settings/appearance_screen';
import { AudioScreen } from '@/features/audio/audio_screen';
import { LineCheckScreen } from '@/features/line_check/line_check_screen';
import { LineScreen } from '@/features/settings/line_screen';
import { QrScanScreen } from '@/features/sip/qr_scan_screen';
import type { PageName } from '@/ui/page_names';

export const pageScreens: Record<PageName, ComponentType<any>> = {
  line: LineScreen,
  permissions: PermissionsScreen,
  appearance: AppearanceScreen,
  audio: AudioScreen,
  line_check: LineCheckScreen,
  about: AboutScreen,
  licenses: LicensesScreen,
  qr_scan: QrScanScreen,
};
