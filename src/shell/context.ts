import type { BrowseFlags, BrowseSession } from '../browse/session';
import type { Platform } from '../platform/platform';
import type { Settings } from '../settings/types';
import type { Reports } from '../sharing/reports';
import type { Overlays } from './overlays';

/** What every feature module is built with. */
export interface AppContext {
  platform: Platform;
  settings: Settings;
  /** The document holding the four screens of index.html. */
  doc: Document;
  session: BrowseSession;
  flags: BrowseFlags;
  overlays: Overlays;
  reports: Reports;
}
