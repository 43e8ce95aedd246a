/*
 * Lets a family member or a guest share the phone's position with the academy during a trip, raise
 * an SOS, and call, text or get directions. What is shown follows the trip service's status
 * signal, together with a local clock that ticks only while the screen is visible. Sharing and the
 * SMS go through run(), which owns the busy flag and the error text. The SOS has its own flag and
 * its own failure path, so it doesn't wait for those.
 */
import { Component, OnDestroy, computed, effect, inject, signal, untracked } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  callOutline,
  chatbubbleEllipsesOutline,
  eyeOffOutline,
  locateOutline,
  megaphoneOutline,
  navigateOutline,
  phonePortraitOutline,
  shieldCheckmarkOutline,
  timeOutline,
  trashOutline,
  warning,
} from 'ionicons/icons';

import { AcademyService } from '../core/academy.service';
import { combinedState } from '../core/live-feed';
import { FeedStatusComponent } from '../ui/feed-status.component';
import { APP_SETTINGS } from '../core/app-settings';
import { UiService } from '../core/ui.service';
import { DeviceStore } from '../platform/device-store';
import { ExternalOpener } from '../platform/external-opener';
import { Vibration } from '../platform/vibration';
import { codeCharacters, directionsUrl, isStale, sentText, smsUrl, telUrl } from './live-view';
import { TripService, usableMeet, type TripRecord } from '../core/trip.service';
import { userMessage } from '../core/errors';

addIcons({
  'locate-outline': locateOutline,
  warning,
  'navigate-outline': navigateOutline,
  'call-outline': callOutline,
  'chatbubble-ellipses-outline': chatbubbleEllipsesOutline,
  'eye-off-outline': eyeOffOutline,
  'phone-portrait-outline': phonePortraitOutline,
  'time-outline': timeOutline,
  'trash-outline': trashOutline,
  'shield-checkmark-outline': shieldCheckmarkOutline,
  'megaphone-outline': megaphoneOutline,
});

/**
 * Written by shareGuest() and read by prefillName() when nobody is signed in.
 */
export const GUEST_NAME_KEY = 'moravell_guest_name';
const TICK_MS = 5000;

@Component({
  selector: 'app-live',
  imports: [
    IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent, IonButton, IonIcon, IonInput, IonSpinner,
    FeedStatusComponent,
  ],
  templateUrl: './live.page.html',
  styleUrl: './live.page.scss',
})
export class LivePage implements OnDestroy {
  private readonly academy = inject(AcademyService);
  private readonly tripSvc = inject(TripService);
  /** The trips and academy feeds: the offline mark and the error line follow them. */
  readonly feedState = computed(() => combinedState([this.tripSvc.feedState(), this.academy.feedState('academy')]));
  /**
   * Retries the same two sources that feedState combines; keep them in step.
   */
  readonly retryFeeds = () => {
    this.tripSvc.retryTrips();
    this.academy.retryFeeds('academy');
  };
  private readonly ui = inject(UiService);
  private readonly alerts = inject(AlertController);
  private readonly opener = inject(ExternalOpener);
  private readonly vibration = inject(Vibration);
  private readonly store = inject(DeviceStore);
  private readonly settings = inject(APP_SETTINGS);

  readonly s = this.tripSvc.status;
  readonly trips = this.tripSvc.trips;
  readonly busy = signal(false);
  /**
   * Separate from busy, so an SOS can go out while a share or a location lookup is still running.
   */
  readonly sosBusy = signal(false);
  readonly error = signal('');
  readonly role = signal<'student' | 'parent'>('parent');
  readonly name = signal('');
  readonly code = signal('');
  readonly phone = signal('');
  /**
   * The time that stale and sentLine compare with. They need it as a signal, or they would change
   * only with the status: a send 59 s old reads "just now", and one tick later, at 64 s, "1 min
   * ago".
   */
  readonly now = signal(Date.now());
  private timer: ReturnType<typeof setInterval> | null = null;

  readonly signedIn = computed(() => !!this.academy.uid());
  readonly meet = computed(() => {
    const s = this.s();
    // While sharing runs, the meeting point of the running trip comes first. Otherwise, or if it
    // has none, the first trip in the list supplies it, and null means there is none to show.
    const fromStatus = s.running ? s.meet : undefined;
    return fromStatus ?? this.trips()[0]?.meet ?? null;
  });
  /** Directions need a point that maps can use. */
  readonly meetPoint = computed(() => usableMeet(this.meet()));
  readonly familyMessage = computed(() => this.trips()[0]?.message?.text ?? '');
  readonly stale = computed(() => isStale(this.s(), this.now()));
  readonly sentLine = computed(() => sentText(this.s(), this.now()));
  readonly academyPhone = computed(() => this.academy.academy()?.phone || this.settings.defaultPhone);

  constructor() {
    effect(() => {
      // Waits for both a signed-in user and loaded children, and runs again when either changes.
      // The call is untracked so that signals read inside watchTrips() can't trigger this effect
      // as well.
      if (this.academy.uid() && this.academy.children().length) untracked(() => this.tripSvc.watchTrips());
    });
  }

  async ionViewWillEnter(): Promise<void> {
    // Started before the await, so the clock runs even while the first refresh is slow.
    this.startTick();
    await this.tripSvc.refresh();
    this.prefillName();
  }

  ionViewWillLeave(): void {
    this.stopTick();
  }

  ngOnDestroy(): void {
    // Covers a page destroyed without a leave event. After one it does nothing, because the timer
    // is already null.
    this.stopTick();
  }

  private startTick(): void {
    // Clears an earlier interval first; two entries in a row would otherwise leave one running
    // that nothing could stop.
    this.stopTick();
    this.now.set(Date.now());
    this.timer = setInterval(() => {
      this.now.set(Date.now());
      void this.tripSvc.refresh();
    }, TICK_MS);
  }

  private stopTick(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private prefillName(): void {
    // Runs on each entry, so a name already typed or chosen must not be overwritten.
    if (this.name()) return;
    if (this.signedIn()) {
      const st = this.academy.student();
      // The guardian comes first, in line with the initial role of parent; the student's name
      // serves when there is no guardian.
      this.name.set(st?.guardian || st?.name || '');
    } else {
      this.name.set(this.store.get(GUEST_NAME_KEY) ?? '');
    }
  }

  chooseRole(role: 'student' | 'parent'): void {
    this.role.set(role);
    const st = this.academy.student();
    // Unlike prefillName(), this replaces whatever is in the field, because the name belongs to
    // the role just picked.
    this.name.set((role === 'student' ? st?.name : st?.guardian) ?? '');
  }

  valueOf(ev: Event): string {
    return String((ev as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }

  /**
   * Runs one action with busy set and shows its failure both as a lasting error line and as a
   * toast. It catches what the action throws, so callers can drop the promise. It doesn't check
   * busy itself: each caller does that first.
   */
  private async run(action: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      await action();
    } catch (e) {
      const text = userMessage(e);
      this.error.set(text);
      void this.ui.toast(text, 'danger', 4000);
    } finally {
      this.busy.set(false);
    }
  }

  shareFamily(trip: TripRecord): void {
    if (this.busy()) return;
    const name = this.name().trim();
    if (name.length < 2) {
      void this.ui.toast('Enter your name', 'warning');
      return;
    }
    void this.run(() => this.tripSvc.shareAsFamily(trip, name, this.role()));
  }

  shareGuest(): void {
    if (this.busy()) return;
    // Only letters and digits count towards the six, so "AB-12" counts as 4 and is refused. The
    // code is still passed on as it was typed.
    if (codeCharacters(this.code()).length < 6) {
      void this.ui.toast('Enter the trip code', 'warning');
      return;
    }
    const name = this.name().trim();
    if (name.length < 2) {
      void this.ui.toast('Enter your name', 'warning');
      return;
    }
    // Stored before the attempt, so the name is remembered even if sharing fails.
    this.store.set(GUEST_NAME_KEY, name);
    void this.run(() => this.tripSvc.shareAsGuest(this.code(), name, this.phone().trim()));
  }

  async toggleSos(): Promise<void> {
    if (this.sosBusy()) return;
    // Switching the alarm off needs no question; only sending one is confirmed.
    if (this.s().sos) {
      await this.setSos(false);
      return;
    }
    const alert = await this.alerts.create({
      header: 'Send SOS?',
      message: 'The academy gets an urgent alert with your location.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Send SOS', role: 'confirm', cssClass: 'alert-danger' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Closing the alert by its backdrop gives another role than "confirm", so that counts as a
    // cancel too.
    if (role !== 'confirm') return;
    if (await this.setSos(true)) void this.vibration.vibrate(300);
  }

  /** True once the plugin has taken the flag; a failure leaves the screen as it was. */
  private async setSos(flag: boolean): Promise<boolean> {
    this.sosBusy.set(true);
    try {
      await this.tripSvc.sos(flag);
      return true;
    } catch (e) {
      // Not awaited: sosBusy is released while the alert is still open. Failing to switch the
      // alarm off gets only a toast, since no call for help was lost.
      if (flag) void this.sosNotSent(userMessage(e));
      else void this.ui.toast(userMessage(e), 'danger', 4000);
      return false;
    } finally {
      this.sosBusy.set(false);
    }
  }

  /** The alarm did not reach the academy: the other ways to reach it, at once. */
  private async sosNotSent(text: string): Promise<void> {
    // Stays on the screen after the alert is closed.
    this.error.set(text);
    const alert = await this.alerts.create({
      header: 'SOS not sent',
      message: 'The alarm did not reach the academy. Call or send an SMS now.',
      cssClass: 'sos-not-sent',
      buttons: [
        { text: 'Call', handler: () => this.call() },
        { text: 'SMS', handler: () => this.sms() },
        { text: 'Close', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  async stopSharing(): Promise<void> {
    const yes = await this.ui.confirm('Stop sharing?', 'The academy will not be able to see where you are.', 'Stop');
    if (!yes) return;
    // Handled here and not through run(), so a failure shows a toast but leaves busy and the error
    // line untouched.
    try {
      await this.tripSvc.stop();
    } catch (e) {
      void this.ui.toast(userMessage(e), 'danger', 4000);
    }
  }

  directions(): void {
    const m = this.meetPoint();
    // Without a usable point nothing is opened.
    if (m) void this.opener.open(directionsUrl(this.settings.mapsHost, m.lat, m.lng));
  }

  call(): void {
    void this.opener.open(telUrl(this.academyPhone()));
  }

  sms(): void {
    if (this.busy()) return;
    void this.run(async () => {
      const fix = await this.tripSvc.currentFix();
      // Thrown so that run() reports it like any other failure; no SMS is opened without a
      // position, as the message exists to carry it.
      if (!fix) throw new Error('Could not get your location. Turn on GPS and try again in an open area.');
      // The opener isn't awaited, so busy ends once the link has been handed over.
      void this.opener.open(smsUrl(this.academyPhone(), this.name(), this.settings.mapsHost, fix.lat, fix.lng));
    });
  }
}
