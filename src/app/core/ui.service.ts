import { Injectable, Injector, inject } from '@angular/core';

export type ToastColor = 'success' | 'warning' | 'danger' | 'dark';

const ICONS: Partial<Record<ToastColor, string>> = {
  success: 'checkmark-circle',
  danger: 'alert-circle',
};

/** Toasts and confirmation dialogs, the same on every screen. */
@Injectable({ providedIn: 'root' })
export class UiService {
  private readonly injector = inject(Injector);

  constructor() {
    // Fetched once the start is over, so that a toast or confirm still shows offline.
    const idle = globalThis.requestIdleCallback ?? ((fn: () => void, _opts?: unknown) => setTimeout(fn, 3000));
    idle(() => void Promise.all([this.toasts(), this.alerts()]).catch(() => undefined), { timeout: 8000 });
  }

  // The overlays and their icons load on first use, so that no screen waits for them to
  // show (the icon set is shared by every screen and large).
  private async toasts() {
    const [{ ToastController }, { addToastIcons }] = await Promise.all([
      import('@ionic/angular/toast-controller'),
      import('./toast-icons'),
    ]);
    addToastIcons();
    return this.injector.get(ToastController);
  }

  private async alerts() {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }

  /** Shows a toast at the top; resolves once it is on screen, not when it leaves. */
  async toast(message: string, color: ToastColor = 'dark', duration = 2200): Promise<void> {
    const t = await (await this.toasts()).create({
      message,
      color,
      duration,
      position: 'top',
      cssClass: 'mv-toast',
      icon: ICONS[color],
    });
    await t.present();
  }

  /** Resolves true only when the confirm button closed the alert. */
  async confirm(header: string, message: string, confirmText = 'Yes', danger = false): Promise<boolean> {
    const a = await (await this.alerts()).create({
      header,
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: confirmText, role: 'confirm', cssClass: danger ? 'alert-danger' : undefined },
      ],
    });
    await a.present();
    const { role } = await a.onDidDismiss();
    return role === 'confirm';
  }
}
