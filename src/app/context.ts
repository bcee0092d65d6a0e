/** Everything a handler may touch, handed in so tests can swap any edge for a fake. */
import type { Cloud } from '../cloud/cloud';
import type { Platform } from '../platform/types';
import type { Navigator } from './nav';
import type { Ui } from './ui';

export interface AppContext {
  cloud: Cloud;
  platform: Platform;
  ui: Ui;
  nav: Navigator;
}
