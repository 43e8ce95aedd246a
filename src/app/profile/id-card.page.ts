/*
 * Shows the active student's ID card, saves it as a PNG and lets the family change its photo. An
 * effect watches the academy signals, builds the card data and starts a drawing; the finished
 * surface lands in one signal that feeds both the picture on screen and the download. Drawings
 * overlap when data changes quickly, so a counter decides which may land, and the student id
 * stored with each result keeps siblings' cards apart. A photo change goes through the academy
 * service rather than touching the card directly.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, signal, untracked } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { camera, close, downloadOutline, images } from 'ionicons/icons';
import { AcademyService } from '../core/academy.service';
import { userMessage } from '../core/errors';
import { FeedStatusComponent } from '../ui/feed-status.component';
import { APP_SETTINGS } from '../core/app-settings';
import { UiService } from '../core/ui.service';
import { FileSave, dataUrlBytes } from '../platform/file-save';
import { cardData, cardFileName, drawCard } from './id-card-draw';
import { PHOTO_WAITING, PhotoService, type PhotoSource } from './photo.service';

// Ionicons finds icons by these names, so the keys must match the strings used in the action
// sheet, and the hyphenated one needs quotes.
addIcons({ camera, close, 'download-outline': downloadOutline, images });

@Component({
  selector: 'app-id-card',
  templateUrl: './id-card.page.html',
  styleUrl: './id-card.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, IonIcon, IonSpinner, FeedStatusComponent],
})
export class IdCardPage {
  private readonly academy = inject(AcademyService);
  /** This screen's live data: the offline mark and the error line follow it. */
  readonly feedState = computed(() => this.academy.feedState('academy', 'student', 'member'));
  readonly retryFeeds = () => this.academy.retryFeeds('academy', 'student', 'member');
  private readonly ui = inject(UiService);
  private readonly sheets = inject(ActionSheetController);
  private readonly photos = inject(PhotoService);
  private readonly files = inject(FileSave);
  private readonly settings = inject(APP_SETTINGS);

  /** The last drawing: whose card it is, the surface to save and the JPEG shown. */
  private readonly card = signal<{ sid: string; name: unknown; surface: HTMLCanvasElement; img: string } | null>(null);
  /** The drawn card as shown (JPEG); empty until the active student's card is drawn. */
  readonly img = computed(() => {
    const c = this.card();
    // Comparing ids here hides an old card as soon as the active student changes, without waiting
    // for the effect to clear it.
    return c && c.sid === this.academy.activeId() ? c.img : '';
  });
  /** Set while a new photo is being saved. */
  readonly busy = signal(false);
  readonly saving = signal(false);
  /**
   * Number of the latest drawing started; raising it also invalidates any drawing still running.
   */
  private drawn = 0;
  private gone = false;

  /** The active student's record only, never a sibling's left over from a switch. */
  readonly student = computed(() => {
    const s = this.academy.student();
    return s && s.id === this.academy.activeId() ? s : null;
  });
  readonly academyName = computed(() => this.academy.academy()?.name || 'the academy');

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.gone = true));
    // The four reads before untracked are what trigger a redraw. The rest must stay untracked:
    // draw sets `card`, so a tracked read of it would start another drawing after each finished
    // one, without end.
    effect(() => {
      const student = this.student();
      const academy = this.academy.academy();
      const photo = this.academy.photo();
      const sid = this.academy.activeId();
      untracked(() => {
        // Another student's card never stays on screen, nor goes out under this one's name.
        if (this.card()?.sid !== sid) this.card.set(null);
        if (!student) {
          // With no student to draw, raising the counter stops a running drawing from filling the
          // card just cleared.
          this.drawn++;
          return;
        }
        const data = cardData({ sid, student, academy, photo, photoAt: this.academy.photoAt(sid), settings: this.settings });
        void this.draw(sid, data, student.name);
      });
    });
  }

  private async draw(sid: string, data: ReturnType<typeof cardData>, name: unknown): Promise<void> {
    // Only the latest drawing started may replace the card: an older one can finish last.
    const n = ++this.drawn;
    try {
      const canvas = await drawCard(data, this.settings);
      // If drawings 1 and 2 are both running, `drawn` is 2, so 1 returns here whenever it
      // finishes; the check has to follow the await.
      if (n !== this.drawn || this.gone) return;
      // The surface is kept beside the JPEG so that the download can be encoded losslessly from
      // the original drawing.
      this.card.set({ sid, name, surface: canvas, img: canvas.toDataURL('image/jpeg', 0.9) });
    } catch (e) {
      if (n !== this.drawn || this.gone) return;
      // Pictures that fail to load do not end up here, since drawCard leaves them out; a palette
      // that is not a whole number does. An earlier card of the same student stays on screen.
      await this.ui.toast('Could not show the ID card: ' + userMessage(e, 'please try again.'), 'danger', 3500);
    }
  }

  async download(): Promise<void> {
    // Taken once, so picture and file name come from the same drawing even if the student is
    // switched during the save.
    const card = this.card();
    if (!card || card.sid !== this.academy.activeId() || this.saving()) return;
    this.saving.set(true);
    try {
      const png = dataUrlBytes(card.surface.toDataURL('image/png'));
      if (!png) throw new Error('no image');
      const outcome = await this.files.save(png.bytes, cardFileName(card.name), 'image/png');
      if (outcome === 'saved') await this.ui.toast('ID card saved', 'success');
    } catch (e) {
      // An error whose message mentions "cancel", in any letter case, is taken as the user's own
      // choice and stays silent.
      if (!/cancel/i.test(String((e as { message?: unknown } | null)?.message ?? ''))) await this.ui.toast('Could not save', 'danger');
    } finally {
      this.saving.set(false);
    }
  }

  async photoSheet(): Promise<void> {
    if (this.busy()) return;
    const sheet = await this.sheets.create({
      header: 'ID card photo',
      buttons: [
        { text: 'Take photo', icon: 'camera', handler: () => void this.changePhoto('camera') },
        { text: 'Choose from gallery', icon: 'images', handler: () => void this.changePhoto('gallery') },
        { text: 'Cancel', icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  async changePhoto(source: PhotoSource): Promise<void> {
    // Saved for the student whose card was open when the pick began.
    const sid = this.academy.activeId();
    try {
      const photo = await this.photos.pick(source);
      if (!photo) return;
      // Set only after a photo was picked, so backing out of the picker never shows the saving
      // state.
      this.busy.set(true);
      const sent = await this.academy.setPhoto(photo, sid);
      if (!sent.queued) {
        await this.ui.toast('Photo updated on your ID card', 'success');
        return;
      }
      // The card draws the phone's copy now; the server has it once online.
      void this.ui.toast(PHOTO_WAITING, 'warning', 4000);
      // Not awaited, so `busy` clears while the upload is still waiting for a connection. Its
      // rejection needs its own handler because the surrounding catch no longer sees it.
      sent.landed.then(
        () => void this.ui.toast('Photo updated on your ID card', 'success'),
        (e) => void this.ui.toast(userMessage(e, 'Could not update the photo'), 'danger', 4000),
      );
    } catch (e) {
      await this.ui.toast(userMessage(e, 'Could not update the photo'), 'danger');
    } finally {
      this.busy.set(false);
    }
  }
}
