/*
 * Reduces one feed state to at most one line of text. The parent passes the state in, `kind` maps
 * it to one of four words, and the template's switch draws a block for three of them and nothing
 * for 'none'. The component reads no data itself: the retry button only emits `retry`, and the
 * parent has to act on it. Status and pending writes are also mirrored as attributes on the host
 * element, even while no line is drawn.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';

import type { FeedState } from '../core/live-feed';
import { FEED_DENIED, FEED_ERROR, FEED_OFFLINE, FEED_RETRY, FEED_RETRYING } from '../core/messages';

/**
 * The quiet line a screen shows about its live data: nothing while live or loading, the
 * offline mark when served from the phone's cache, an error line with retry when the data
 * cannot be read at all.
 */
@Component({
  selector: 'app-feed-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The feeds' state on the element itself: what a browser test waits for.
  host: { '[attr.data-status]': 'state().status', '[attr.data-pending]': 'state().hasPendingWrites' },
  template: `
    @switch (kind()) {
      @case ('offline') {
        <div class="feed-status offline" data-feed="offline" role="status">{{ offline }}</div>
      }
      @case ('retrying') {
        <div class="feed-status retrying" data-feed="retrying" role="status">{{ retrying }}</div>
      }
      @case ('error') {
        <div class="feed-status error" data-feed="error" role="alert">
          <span>{{ errorText() }}</span>
          <button type="button" class="feed-retry" (click)="retry.emit()">{{ retryText }}</button>
        </div>
      }
    }
  `,
  styles: `
    .feed-status { margin: 6px 12px; padding: 6px 10px; border-radius: 8px; font-size: 12px; line-height: 1.4; }
    .offline, .retrying { color: var(--ion-color-medium-shade, #5f5f5f); background: rgba(0, 0, 0, 0.04); text-align: center;
      animation: feed-appear 0.3s ease-out 1.2s both; }
    /* At start the saved copy answers a moment before the server: the quiet mark fades in
       late, so a quick server answer never flashes it. */
    @keyframes feed-appear { from { opacity: 0; } to { opacity: 1; } }
    .error { display: flex; align-items: center; justify-content: space-between; gap: 8px; font-size: 13px;
      color: var(--ion-color-danger-shade, #b00020); background: rgba(176, 0, 32, 0.06); }
    .feed-retry { border: 1px solid currentColor; background: transparent; color: inherit; border-radius: 6px;
      padding: 4px 12px; font: inherit; font-weight: 600; }
  `,
})
export class FeedStatusComponent {
  readonly state = input.required<FeedState>();
  readonly retry = output<void>();

  protected readonly offline = FEED_OFFLINE;
  protected readonly retrying = FEED_RETRYING;
  protected readonly retryText = FEED_RETRY;

  /**
   * The order of these tests is the precedence: an error or a retry hides the offline mark even
   * when the data at hand came from the cache.
   */
  protected readonly kind = computed(() => {
    const s = this.state();
    if (s.status === 'error') return 'error';
    if (s.status === 'retrying') return 'retrying';
    // 'cached' counts as offline whatever fromCache says. 'loading' with fromCache true falls
    // through to 'none', so a first load shows no mark.
    if (s.status === 'cached' || (s.status !== 'loading' && s.fromCache)) return 'offline';
    return 'none';
  });

  /**
   * Drawn only for kind 'error'. Refused access and a missing sign-in share one text; any other
   * error code, or none, gets the general one.
   */
  protected readonly errorText = computed(() =>
    this.state().error === 'permission-denied' || this.state().error === 'unauthenticated' ? FEED_DENIED : FEED_ERROR,
  );
}
