import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { textOn } from '../core/contrast';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { AcademyService } from '../core/academy.service';
import { FeedStatusComponent } from '../ui/feed-status.component';
import { Clock } from '../core/clock';
import { StudentReady } from '../core/student-ready';
import {
  MARK_KINDS, MIN_OFFSET, WEEK_HEADINGS, batchName, cellsOf, clampOffset, dayText, kind, marksOf, monthMarks,
  monthTitle, overallOf, ringShare, shownMonth,
} from './attendance-view';

addIcons({ 'chevron-back': chevronBack, 'chevron-forward': chevronForward });

const RING_R = 34;
const RING_LEN = 2 * Math.PI * RING_R;

@Component({
  selector: 'app-attendance',
  templateUrl: './attendance.page.html',
  styleUrl: './attendance.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent, IonIcon, IonSkeletonText, FeedStatusComponent],
})
export class AttendancePage {
  private readonly academy = inject(AcademyService);
  /** This screen's live data: the offline mark and the error line follow it. */
  readonly feedState = computed(() => this.academy.feedState('student'));
  readonly retryFeeds = () => this.academy.retryFeeds('student');
  readonly ready = inject(StudentReady).ready;

  readonly week = WEEK_HEADINGS;
  readonly kinds = MARK_KINDS;
  readonly textOn = textOn;
  readonly minOffset = MIN_OFFSET;
  readonly ringR = RING_R;
  readonly ringLen = RING_LEN;
  readonly kind = kind;
  readonly batchName = batchName;
  readonly day = dayText;

  readonly offset = signal(0);
  readonly name = computed(() => this.academy.student()?.name ?? '');
  readonly all = computed(() => marksOf(this.academy.student()));
  private readonly clock = inject(Clock);
  /** Counted from today's month, which moves on at midnight while the screen is open. */
  readonly ym = computed(() => shownMonth(this.offset(), this.clock.today().at));
  readonly title = computed(() => monthTitle(this.ym()));
  readonly monthList = computed(() => monthMarks(this.all(), this.ym()));
  readonly overall = computed(() => overallOf(this.all()));
  readonly cells = computed(() => cellsOf(this.ym(), this.monthList()));
  readonly ringOffset = computed(() => RING_LEN * (1 - ringShare(this.overall().percent)));

  move(step: number): void {
    this.offset.set(clampOffset(this.offset() + step));
  }
}
