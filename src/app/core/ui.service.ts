import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle } from 'ionicons/icons';

export type ToastColor = 'success' | 'warning' | 'danger' | 'dark';

addIcons({ 'checkmark-circle': checkmarkCircle, 'alert-circle': alertCircle });

const ICONS: Partial<Record<ToastColor, string>> = {
  success: 'checkmark-circle',
  danger: 'alert-circle',
};

/** Toasts and confirmation dialogs, the same on every screen. */
@Injectable({ providedIn: 'root' })
export class UiService {
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);

  /** Shows a toast at the top; resolves once it is on screen, not when it leaves. */
  async toast(message: string, color: ToastColor = 'dark', duration = 2200): Promise<void> {
    const t = await this.toasts.create({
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
    const a = await this.alerts.create({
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
