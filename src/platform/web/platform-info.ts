// Which phone system the app believes it runs on, in a browser.
import type { PhoneSystem, PlatformInfo } from '../ports';

/**
 * The web takes the Android branch: a search scans for BLE devices and then lists the serial ports.
 * There is always a BLE central, since the simulated one serves the demo boards.
 */
export class WebPlatformInfo implements PlatformInfo {
  system(): PhoneSystem {
    return 'android';
  }

  isIphoneX(): boolean {
    return false;
  }
}
