/*
 * Shows the active student's profile and runs the actions on it: changing the photo, switching
 * student, opening outside links, turning fingerprint login on or off, and logging out. The
 * displayed values are mostly computed signals over the academy and lock services, so they follow
 * the live records. A new photo goes from the action sheet through pick to save, with the
 * student's id carried along. A save either finishes at once or is queued, and a queued one
 * reports its outcome later. Failed photo changes and logouts end in a toast.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  call, calendarOutline, camera, chatbubblesOutline, fingerPrint, idCardOutline, images, keyOutline, logoFacebook,
  logoWhatsapp, logOutOutline, swapHorizontal, trash,
} from 'ionicons/icons';
import type { Sent } from '../core/academy-writes';
import { AcademyService } from '../core/academy.service';
import { userMessage } from '../core/errors';
import { FeedStatusComponent } from '../ui/feed-status.component';
import { APP_SETTINGS } from '../core/app-settings';
import { initials } from '../core/format';
import { UiService } from '../core/ui.service';
import { ExternalOpener } from '../platform/external-opener';
import { facebookLink } from '../core/outside-links';
import { CreditComponent } from '../ui/credit.component';
import { LockService } from '../core/lock.service';
import { PHOTO_WAITING, PhotoService, type PhotoSource } from './photo.service';
import { bioRefusal, bioText, callLink, classLine, detailRows, whatsappLink } from './profile-view';

// Icons are looked up by these names at run time, so a name used in the template or the action
// sheet, such as 'trash', needs its entry here.
addIcons({
  call, 'calendar-outline': calendarOutline, camera, 'chatbubbles-outline': chatbubblesOutline, 'finger-print': fingerPrint,
  'id-card-outline': idCardOutline, images, 'key-outline': keyOutline, 'logo-facebook': logoFacebook,
  'logo-whatsapp': logoWhatsapp, 'log-out-outline': logOutOutline, 'swap-horizontal': swapHorizontal, trash,
});

const PHOTO_FAILED = 'Could not save the photo.';

@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RouterLink, IonRouterLink, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel,
    IonSpinner, IonToggle, CreditComponent,
    FeedStatusComponent,
  ],
})
export class ProfilePage {
  readonly academy = inject(AcademyService);
  /** This screen's live data: the offline mark and the error line follow it. */
  readonly feedState = computed(() => this.academy.feedState('academy', 'student', 'member'));
  /**
   * Names the same three feeds as feedState. Keep the two lists equal, or the screen could show an
   * error for a feed that the retry leaves alone.
   */
  readonly retryFeeds = () => this.academy.retryFeeds('academy', 'student', 'member');
  readonly lock = inject(LockService);
  private readonly nav = inject(NavController);
  private readonly ui = inject(UiService);
  private readonly sheets = inject(ActionSheetController);
  private readonly photos = inject(PhotoService);
  private readonly opener = inject(ExternalOpener);
  private readonly settings = inject(APP_SETTINGS);

  /** Set while a photo change is being saved. */
  readonly busy = signal(false);
  /** Photo changes saved on the phone that the server has not confirmed yet. */
  readonly photoWaiting = signal(0);
  protected readonly photoWaitingText = PHOTO_WAITING;
  readonly leaving = signal(false);

  /** The student record of the active student only: never a sibling's while switching. */
  readonly student = computed(() => {
    // During a switch the loaded record and the active id can disagree; the result is then null
    // until they match again.
    const s = this.academy.student();
    return s && s.id === this.academy.activeId() ? s : null;
  });
  readonly initials = computed(() => initials(this.student()?.name));
  /**
   * An empty record stands in while there is no student, so the class line becomes '' and rows
   * such as Guardian show a dash.
   */
  readonly classLine = computed(() => classLine(this.student() ?? {}));
  readonly rows = computed(() => detailRows(this.student() ?? {}));
  readonly callLink = computed(() => callLink(this.academy.academy()?.phone));
  readonly waLink = computed(() => whatsappLink(this.settings.whatsappHost, this.academy.academy()?.phone));
  readonly fbLink = computed(() => facebookLink(this.academy.academy()?.facebookUrl));
  /**
   * With a single child the list is empty whatever the active id is; with three, the two that are
   * not active are offered.
   */
  readonly others = computed(() => {
    const kids = this.academy.children();
    return kids.length > 1 ? kids.filter((c) => c.id !== this.academy.activeId()) : [];
  });
  readonly bioText = computed(() => bioText(this.lock.enabled(), this.lock.reason()));

  open(url: string | null): void {
    if (url) void this.opener.open(url);
  }

  switchTo(sid: string): void {
    void this.academy.switchStudent(sid);
  }

  async photoSheet(): Promise<void> {
    if (this.busy()) return;
    // The remove button exists only when there is a photo. It skips pick and gives save a null,
    // with the id that is active at the tap. The handlers discard their promises, so the sheet
    // need not wait for the work they start.
    const sheet = await this.sheets.create({
      header: 'Profile photo',
      buttons: [
        { text: 'Take photo', icon: 'camera', handler: () => void this.pick('camera') },
        { text: 'Choose from gallery', icon: 'images', handler: () => void this.pick('gallery') },
        ...(this.academy.photo()
          ? [{ text: 'Remove photo', icon: 'trash', role: 'destructive', handler: () => void this.save(null, this.academy.activeId()) }]
          : []),
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  async pick(source: PhotoSource): Promise<void> {
    // The photo belongs to the student shown when the pick began, even after a switch.
    const sid = this.academy.activeId();
    let photo: string | null;
    try {
      // A null result means the user cancelled and ends quietly at the check below; an error is
      // shown and never reaches save.
      photo = await this.photos.pick(source);
    } catch (e) {
      await this.ui.toast(userMessage(e, 'Could not get the photo.'), 'danger', 4000);
      return;
    }
    if (photo) await this.save(photo, sid);
  }

  /**
   * Stores a photo, or removes it when given null. The id is a parameter because the active
   * student may have changed since the photo was chosen; an empty id means there is nobody to save
   * for.
   */
  async save(photo: string | null, sid: string): Promise<void> {
    if (!sid) return;
    this.busy.set(true);
    let sent: Sent;
    try {
      sent = await this.academy.setPhoto(photo, sid);
    } catch (e) {
      await this.ui.toast(userMessage(e, PHOTO_FAILED), 'danger', 4000);
      return;
    } finally {
      // On success this runs before the code below, so a queued photo does not keep the page busy
      // while it waits for the network. On failure it runs after the error toast call has
      // resolved.
      this.busy.set(false);
    }
    const done = photo ? 'Photo updated' : 'Photo removed';
    if (!sent.queued) {
      await this.ui.toast(done, 'success');
      return;
    }
    // Saved on the phone; the server has it once online. Never a failure while it waits.
    this.photoWaiting.update((n) => n + 1);
    void this.ui.toast(PHOTO_WAITING, 'warning', 4000);
    // Not awaited, so save returns while the change is still waiting. Both outcomes are handled
    // before the count drops, once per queued change: with two waiting, the first to settle takes
    // it from 2 to 1, even if it failed.
    sent.landed.then(
      () => void this.ui.toast(done, 'success'),
      (e) => void this.ui.toast(userMessage(e, PHOTO_FAILED), 'danger', 4000),
    ).finally(() => this.photoWaiting.update((n) => n - 1));
  }

  /**
   * The switch has already moved when this runs, so the code either brings the lock into line with
   * it or moves the switch back.
   */
  async toggleBio(ev: Event): Promise<void> {
    const toggle = ev.target as HTMLIonToggleElement;
    if (!toggle.checked) {
      // A lock that is already off is left alone, so the toast follows a real change only.
      if (!this.lock.enabled()) return;
      this.lock.disable();
      await this.ui.toast('Fingerprint login turned off');
      return;
    }
    if (this.lock.enabled()) return;
    // Must finish before available() and reason() are read, since the refusal text is chosen from
    // that reason.
    await this.lock.check();
    if (!this.lock.available()) {
      toggle.checked = false;
      await this.ui.toast(bioRefusal(this.lock.reason()), 'warning', 3500);
      return;
    }
    const result = await this.lock.enable();
    if (result === 'ok') {
      await this.ui.toast('Fingerprint login turned on', 'success');
    } else {
      // Any result other than 'ok' puts the switch back, with no toast from here.
      toggle.checked = false;
    }
  }

  async logout(): Promise<void> {
    if (this.leaving()) return;
    const ok = await this.ui.confirm('Logout?', 'You can log in again with your Login ID and password.', 'Logout');
    if (!ok) return;
    this.leaving.set(true);
    try {
      // Navigation waits for the logout to resolve; if it fails, the user stays on this page and
      // sees the toast.
      await this.academy.logout();
      await this.nav.navigateRoot('/login', { replaceUrl: true });
    } catch (err) {
      await this.ui.toast(userMessage(err, 'Could not log out. Please try again.'), 'danger');
    } finally {
      this.leaving.set(false);
    }
  }
}
