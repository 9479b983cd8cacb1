import { SettingName, type SettingsAccessor } from '../storage/settingsAccessor';
import type { WalletFlowPages } from './walletFlowPages';

export interface TeeSettingsContext {
  pages: Pick<WalletFlowPages, 'confirmTeeRisk'>;
  openStores(): Promise<void>;
  settings(): SettingsAccessor | null;
}

/** Whether the user accepted keys kept by the phone's trusted environment; only "true" counts. */
export async function teeAcknowledged(context: TeeSettingsContext): Promise<boolean> {
  return (await context.settings()?.getSetting(SettingName.teeAcknowledged)) === 'true';
}

/**
 * "Continue anyway": after its confirm dialog the setting "tee_acknowledged" = "true" is stored, so
 * the step can run again. False when the user declined; storage errors reach the caller.
 */
export async function acknowledgeTeeRisk(context: TeeSettingsContext): Promise<boolean> {
  if (!(await context.pages.confirmTeeRisk())) return false;
  await context.openStores();
  const settings = context.settings();
  if (!settings) return false;
  await settings.setSetting(SettingName.teeAcknowledged, 'true');
  return true;
}
