import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Device vibration: the Haptics plugin in the app, the Vibration API in a browser. */
@Injectable({ providedIn: 'root' })
export class Vibration {
  /** Vibrates for `ms` where the device can; never fails. */
  async vibrate(ms: number): Promise<void> {
    try {
      if (Capacitor.isNativePlatform()) {
        const { Haptics } = await import('@capacitor/haptics');
        await Haptics.vibrate({ duration: ms });
        return;
      }
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
    } catch {
      /* no vibration on this device */
    }
  }
}
