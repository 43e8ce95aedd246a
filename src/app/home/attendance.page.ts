/*
 * Shows the active student's attendance as a month calendar with an overall share. The
 * constructor's effect opens a watch on the student's month documents, whose marks are merged with
 * the older attendance into one list. From that list the summary is taken directly, while the
 * calendar first narrows it to the month chosen by the offset. Feed state, retry and readiness
 * combine the student feed with the same watch.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked } from '@angular/core';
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
import { type MonthMarks, NO_MONTHS, mergeMarks } from '../core/attendance-months';
import { LOADING, type Watch, combinedState } from '../core/live-feed';
import { FeedStatusComponent } from '../ui/feed-status.component';
import { Clock } from '../core/clock';
import { StudentReady } from '../core/student-ready';
import {
  MARK_KINDS, MIN_OFFSET, WEEK_HEADINGS, batchName, cellsOf, clampOffset, dayText, kind, monthMarks,
  monthTitle, overallOf, ringShare, shownMonth,
} from './attendance-view';

// Registered when the module loads, so that the icons can be found by these names.
addIcons({ 'chevron-back': chevronBack, 'chevron-forward': chevronForward });

/**
 * Radius of the summary ring; its circumference is about 213.6 in the same units.
 */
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
  /** The active student's month documents, listened to only while this screen is open. */
  private readonly months = signal<Watch<MonthMarks> | null>(null);
  /** This screen's live data: the offline mark and the error line follow it. */
  readonly feedState = computed(() => combinedState([this.academy.feedState('student'), this.months()?.state() ?? LOADING]));
  /**
   * Before the effect has set a watch there is nothing to retry but the student feed.
   */
  readonly retryFeeds = () => {
    this.academy.retryFeeds('student');
    this.months()?.retry();
  };
  private readonly studentReady = inject(StudentReady).ready;
  /** The student is in and the month documents have answered (or failed, which the status line says). */
  readonly ready = computed(() => this.studentReady() && (this.months()?.state().status ?? 'loading') !== 'loading');

  readonly week = WEEK_HEADINGS;
  readonly kinds = MARK_KINDS;
  readonly textOn = textOn;
  readonly minOffset = MIN_OFFSET;
  readonly ringR = RING_R;
  readonly ringLen = RING_LEN;
  readonly kind = kind;
  readonly batchName = batchName;
  readonly day = dayText;

  /**
   * Months relative to the current one, 0 or negative. At -1 the screen shows February on 31 March
   * and moves to March after midnight.
   */
  readonly offset = signal(0);
  readonly name = computed(() => this.academy.student()?.name ?? '');
  readonly all = computed(() => mergeMarks(this.months()?.data() ?? NO_MONTHS, this.academy.oldAttendance()));
  private readonly clock = inject(Clock);
  /** Counted from today's month, which moves on at midnight while the screen is open. */
  readonly ym = computed(() => shownMonth(this.offset(), this.clock.today().at));
  readonly title = computed(() => monthTitle(this.ym()));
  readonly monthList = computed(() => monthMarks(this.all(), this.ym()));
  /**
   * Covers the whole merged list, so paging through the months leaves the summary unchanged.
   */
  readonly overall = computed(() => overallOf(this.all()));
  readonly cells = computed(() => cellsOf(this.ym(), this.monthList()));
  /**
   * Length of the ring left undrawn: at 80 percent about 42.7 of 213.6. With no percentage the
   * share is 0 and the full length stays undrawn.
   */
  readonly ringOffset = computed(() => RING_LEN * (1 - ringShare(this.overall().percent)));

  constructor() {
    // A switch of student while the screen is open follows the new student's months.
    effect((onCleanup) => {
      const sid = this.academy.activeId();
      if (!sid) return;
      // Signals read inside the call must not become dependencies of this effect, or their changes
      // would close and reopen the watch. The student id above stays the one tracked read.
      const watch = untracked(() => this.academy.watchAttendance(sid));
      this.months.set(watch);
      // Calling the watch ends it. Angular runs this before the effect's next run and when the
      // page is destroyed, so a former student's watch is not left open.
      onCleanup(() => watch());
    });
  }

  /**
   * The clamp makes a step past either end a no-op: 0 plus 1 stays 0, and -12 minus 1 stays -12.
   */
  move(step: number): void {
    this.offset.set(clampOffset(this.offset() + step));
  }
}
