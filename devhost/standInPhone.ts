import type { HostClipboard } from './services/hostClipboard';
import { StandInClipboard } from './services/standInClipboard';
import { StandInShareSheet } from './services/standInShareSheet';
import { StandInUrlOpener } from './services/standInUrlOpener';

/** The phone's own parts that the app reaches through platform ports, not host channels. */
export interface StandInPhone {
  clipboard: StandInClipboard;
  shareSheet: StandInShareSheet;
  urlOpener: StandInUrlOpener;
}

export function createStandInPhone(clipboard: HostClipboard): StandInPhone {
  return { clipboard: new StandInClipboard(clipboard), shareSheet: new StandInShareSheet(), urlOpener: new StandInUrlOpener() };
}
