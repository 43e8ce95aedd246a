import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { documentTextOutline, imageOutline, notificationsOutline } from 'ionicons/icons';
import { AcademyService } from '../core/academy.service';
import { prettyDate } from '../core/format';
import type { NoticeFile } from '../core/models';
import { UiService } from '../core/ui.service';
import { FileSave, dataUrlBytes } from '../platform/file-save';
import { StudentReady } from '../shell/student-ready';
import { OPEN_FAILED, SAVED, failureText, filesOf, isImage, kb } from './notices-view';

addIcons({
  'document-text-outline': documentTextOutline,
  'image-outline': imageOutline,
  'notifications-outline': notificationsOutline,
});

@Component({
  selector: 'app-notices',
  templateUrl: './notices.page.html',
  styleUrl: './notices.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonIcon, IonSpinner, IonSkeletonText, IonModal],
})
export class NoticesPage {
  private readonly a = inject(AcademyService);
  private readonly ui = inject(UiService);
  private readonly files = inject(FileSave);
  readonly ready = inject(StudentReady).ready;

  /** Id of the attachment being opened; "" when none. */
  readonly loading = signal('');
  /** Data URL of the picture in the viewer; "" when the viewer is closed. */
  readonly viewing = signal('');
  readonly kb = kb;
  readonly prettyDate = prettyDate;
  readonly isImage = isImage;

  readonly cards = computed(() =>
    this.a.notices().map((n) => ({ n, files: filesOf(n), pinned: n.pinned === true })),
  );

  ionViewDidEnter(): void {
    this.a.markNoticesSeen();
  }

  async open(file: NoticeFile): Promise<void> {
    // One attachment at a time; taps meanwhile are dropped, not queued.
    if (this.loading()) return;
    this.loading.set(file.id);
    try {
      const url = await this.a.fileDataUrl(file.id);
      if (isImage(file)) {
        this.viewing.set(url);
        return;
      }
      const content = dataUrlBytes(url);
      if (!content) throw new Error(OPEN_FAILED);
      const mime = typeof file.mime === 'string' && file.mime ? file.mime : content.mime;
      const outcome = await this.files.save(content.bytes, file.name ?? '', mime);
      if (outcome === 'saved') void this.ui.toast(SAVED, 'success', 3000);
    } catch (e) {
      void this.ui.toast(failureText(e), 'danger');
    } finally {
      this.loading.set('');
    }
  }

  closeViewer(): void {
    this.viewing.set('');
  }
}
