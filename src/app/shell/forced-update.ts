import { EnvironmentInjector, Injectable, effect, inject, signal, untracked } from '@angular/core';
import { AcademyService } from '../core/academy.service';
import { AppShell } from '../platform/app-shell';
import { ExternalOpener } from '../platform/external-opener';
import { BackButtonChecks } from './back-button-checks';
import { updateLink } from './update-link';

/** Back-button order of this check: before the app lock and the fingerprint offer. */
const BACK_ORDER = 10;

/**
 * Blocks the app behind a dialog once the academy publishes a newer version.
 * Shown at most once per run; a withdrawn version leaves it in place.
 */
@Injectable({ providedIn: 'root' })
export class ForcedUpdate {
  private readonly academy = inject(AcademyService);
  private readonly opener = inject(ExternalOpener);
  private readonly shell = inject(AppShell);
  private readonly checks = inject(BackButtonChecks);
  private readonly injector = inject(EnvironmentInjector);

  readonly forced = signal(false);
  private started = false;

  /** Starts the watch; further calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.checks.add(BACK_ORDER, () => {
      if (!this.forced()) return false;
      void this.shell.exitApp();
      return true;
    });
    effect(
      () => {
        if (this.academy.updateAvailable()) untracked(() => void this.show());
      },
      { injector: this.injector },
    );
  }

  private async show(): Promise<void> {
    if (this.forced()) return;
    this.forced.set(true);
    // The dialog is rare: its modal machinery loads with it, not at start.
    const [{ ForcedUpdateDialog }, { ModalController }] = await Promise.all([
      import('./forced-update-dialog'),
      import('@ionic/angular/modal-controller'),
    ]);
    const modal = await this.injector.get(ModalController).create({
      component: ForcedUpdateDialog,
      componentProps: { version: this.academy.academy()?.appLatest ?? '', onUpdate: () => this.update() },
      cssClass: 'mv-forced-update',
      backdropDismiss: false,
      keyboardClose: false,
      showBackdrop: true,
      canDismiss: async () => false,
    });
    await modal.present();
  }

  /** Opens the academy's current download address; the dialog stays. */
  update(): void {
    const url = updateLink(this.academy.academy()?.appUrl);
    if (url) this.opener.open(url);
  }
}
