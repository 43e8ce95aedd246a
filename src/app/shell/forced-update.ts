import { EnvironmentInjector, Injectable, computed, createEnvironmentInjector, effect, inject, signal, untracked } from '@angular/core';
import { AcademyService } from '../core/academy.service';
import { UiService } from '../core/ui.service';
import { AppShell } from '../platform/app-shell';
import { copyText } from '../platform/clipboard';
import { ExternalOpener } from '../platform/external-opener';
import { BackButtonChecks } from '../core/back-button-checks';
import { MSG_ADDRESS_COPIED, MSG_ADDRESS_NOT_COPIED, updateTarget } from '../core/outside-links';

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
  private readonly ui = inject(UiService);

  readonly forced = signal(false);
  /** The academy's current address, and whether the app may open it. */
  readonly target = computed(() => updateTarget(this.academy.academy()?.appUrl));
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
    // The app provides no modal controller at start: this dialog brings its own.
    const modals = createEnvironmentInjector([ModalController], this.injector).get(ModalController);
    const modal = await modals.create({
      component: ForcedUpdateDialog,
      componentProps: {
        version: this.academy.academy()?.appLatest ?? '',
        target: this.target,
        onUpdate: () => this.update(),
        onCopy: () => void this.copy(),
      },
      cssClass: 'mv-forced-update',
      htmlAttributes: { 'aria-label': 'Update required' },
      backdropDismiss: false,
      keyboardClose: false,
      showBackdrop: true,
      canDismiss: async () => false,
    });
    await modal.present();
    // The keyboard and the screen reader move into the dialog.
    modal.querySelector<HTMLElement>('.fu-body')?.focus();
  }

  /** Opens the academy's current download address; the dialog stays. */
  update(): void {
    const url = this.target().open;
    if (url) void this.opener.open(url);
  }

  /** An address the app will not open (not https) can still be copied into a browser. */
  async copy(): Promise<void> {
    const address = this.target().address;
    if (!address) return;
    const copied = await copyText(address);
    await this.ui.toast(copied ? MSG_ADDRESS_COPIED : MSG_ADDRESS_NOT_COPIED, copied ? 'success' : 'danger', 3500);
  }
}
