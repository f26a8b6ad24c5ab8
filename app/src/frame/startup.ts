// The device side of start-up, run once the app is mounted.
import { platform } from './platform';
import { System, setPlatformKeys } from './system';

export const SPLASH_DELAY_MS = 700;

function quietly(work: () => Promise<unknown>): Promise<void> {
  return work().then(
    () => undefined,
    () => undefined,
  );
}

/**
 * When the platform is ready: the keyboard's accessory bar off and no page scrolling by the
 * keyboard (where the device has these settings), light status bar content. When the device
 * is ready: the platform keys, light status bar content again, the splash screen hidden
 * 700 ms later, and the update check. Resolves once the update check has been started.
 */
export async function startDevice(): Promise<void> {
  await platform.lifecycle.platformReady();
  await quietly(() => platform.keyboard.configure({ accessoryBar: false, scroll: false }));
  await quietly(() => platform.statusBar.setLightContent());

  await platform.lifecycle.deviceReady();
  setPlatformKeys(platform.name);
  await quietly(() => platform.statusBar.setLightContent());
  setTimeout(() => void quietly(() => platform.splash.hide()), SPLASH_DELAY_MS);
  void System.checkUpdate();
}
