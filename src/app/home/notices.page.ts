/*
 * Shows the notices as cards, a page at a time, and opens their attachments. The service's notices
 * become cards, pagedList cuts them to the part drawn, and older counts what is left on the phone
 * and on the server. Attachment handling lives in one AttachmentOpener, whose signals the template
 * reads through this class. Entering the screen marks the notices as seen.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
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
import { FeedStatusComponent } from '../ui/feed-status.component';
import { prettyDate } from '../core/format';
import type { NoticeFile } from '../core/models';
import { UiService } from '../core/ui.service';
import { FileSave } from '../platform/file-save';
import { NOTICE_PAGE } from '../core/notices-window';
import { pagedList } from '../core/paged-list';
import { StudentReady } from '../core/student-ready';
import { AttachmentOpener, filesOf, isImage, kb } from './notices-view';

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
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonIcon, IonSpinner, IonSkeletonText, IonModal, FeedStatusComponent],
})
export class NoticesPage {
  private readonly academy = inject(AcademyService);
  /** This screen's live data: the offline mark and the error line follow it. */
  readonly feedState = computed(() => this.academy.feedState('notices'));
  readonly retryFeeds = () => this.academy.retryFeeds('notices');
  private readonly ui = inject(UiService);
  private readonly files = inject(FileSave);
  readonly ready = inject(StudentReady).ready;

  /**
   * Arrow functions keep each service method bound to its own service and look the service up only
   * when called.
   */
  private readonly opener = new AttachmentOpener({
    fileDataUrl: (fid) => this.academy.fileDataUrl(fid),
    save: (bytes, name, mime) => this.files.save(bytes, name, mime),
    toast: (message, color, duration) => this.ui.toast(message, color, duration),
  });
  /**
   * These are the opener's own signals, not copies, so the spinner and viewer follow it without
   * further wiring.
   */
  readonly loading = this.opener.loading;
  readonly viewing = this.opener.viewing;
  readonly kb = kb;
  readonly prettyDate = prettyDate;
  readonly isImage = isImage;

  /**
   * Only a literal true pins a notice; a missing flag or another truthy value does not.
   */
  readonly cards = computed(() =>
    this.academy.notices().map((n) => ({ n, files: filesOf(n), pinned: n.pinned === true })),
  );
  /** Notices a page at a time: years of them would fill the page with rows. */
  readonly shown = pagedList(this.cards, NOTICE_PAGE);
  /** Older notices not drawn: those the phone holds and those still on the server; null while unknown. */
  readonly older = computed(() => {
    // Null has to stay apart from 0, which means nothing older is left. With 2 held but not drawn
    // and 5 on the server, the result is 7.
    const beyond = this.academy.noticesBeyond();
    return beyond === null ? null : this.shown.hidden() + beyond;
  });

  readonly growing = computed(() => this.academy.noticesGrowing());

  /** Draws the next page; the phone listens to a page more once it has drawn all it holds. */
  showOlder(): void {
    // A tap while a larger page is still arriving is dropped, so requests do not pile up.
    if (this.growing()) return;
    this.shown.showMore();
    // Checked after showMore, because that call may have just drawn the last held notice. An
    // unknown count is null, which differs from 0, so it asks for more as well.
    if (this.shown.hidden() === 0 && this.academy.noticesBeyond() !== 0) this.academy.moreNotices();
  }

  /**
   * Ionic calls this on each entry, also when a cached page is shown again, which ngOnInit would
   * miss.
   */
  ionViewDidEnter(): void {
    this.academy.markNoticesSeen();
  }

  open(file: NoticeFile): Promise<void> {
    return this.opener.open(file);
  }

  closeViewer(): void {
    this.opener.close();
  }
}
