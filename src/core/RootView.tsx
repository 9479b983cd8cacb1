import { DEFAULT_PALETTE } from '../kit/palette';
import { StartupSplash } from './StartupSplash';

/** The root of the app's view tree. */
export function RootView() {
  return <StartupSplash palette={DEFAULT_PALETTE} />;
}
