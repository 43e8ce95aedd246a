import {
  AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, Injector, OnDestroy, afterNextRender, computed, effect,
  inject, input, output, signal, untracked, viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { arrowRedoOutline, chatbubblesOutline, checkmark, checkmarkDone, chevronDown, timeOutline } from 'ionicons/icons';
import { copyText, copyThroughField } from '../platform/clipboard';
import { ChatComposer, type SendEvent } from './chat-composer';
import { ChatComposerComponent } from './chat-composer.component';
import {
  ChatPeer, DEFAULT_EMPTY_TEXT, NEAR_BOTTOM_PX, THREAD_PAGE, ThreadMessage, ThreadStart, Tick, dayLabel, hasRx,
  msgTime, quoteText, replyDraft, rxText, scrollMove, threadRows, threadTime, tickOf, typingLeft, windowStart,
} from './chat-view';
import { ChatMessageMenuComponent } from './chat-message-menu.component';
import { ChatPhotoViewerComponent } from './chat-photo-viewer.component';

addIcons({
  'arrow-redo-outline': arrowRedoOutline, 'chatbubbles-outline': chatbubblesOutline, checkmark,
  'checkmark-done': checkmarkDone, 'chevron-down': chevronDown, 'time-outline': timeOutline,
});

export type { SendEvent } from './chat-composer';

@Component({
  selector: 'app-chat-thread',
  templateUrl: './chat-thread.component.html',
  styleUrl: './chat-thread.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonSpinner, ChatComposerComponent, ChatMessageMenuComponent, ChatPhotoViewerComponent],
})
export class ChatThreadComponent implements AfterViewInit, OnDestroy {
  readonly msgs = input<ThreadMessage[]>([]);
  readonly me = input('student');
  readonly peerName = input('');
  readonly peer = input<ChatPeer>({});
  readonly emptyText = input(DEFAULT_EMPTY_TEXT);
  readonly canDeleteOthers = input(false);
  /** While the first list is on its way: a spinner in place of the empty text. */
  readonly loading = input(false);
  /** Said above the composer while writes wait on the phone for the network. */
  readonly queuedNote = input('');
  /** The list is the server's answer, not the phone's saved copy. */
  readonly live = input(true);

  readonly send = output<SendEvent>();
  readonly react = output<{ m: ThreadMessage; emoji: string }>();
  readonly edit = output<{ m: ThreadMessage; text: string }>();
  readonly remove = output<ThreadMessage>();
  readonly forward = output<ThreadMessage>();
  readonly typing = output<void>();
  readonly copied = output<void>();
  /** A waiting message sent again by hand (under its own id). */
  readonly resend = output<ThreadMessage>();

  readonly menu = signal<ThreadMessage | null>(null);
  readonly viewer = signal<string | null>(null);
  readonly flash = signal('');
  readonly showDown = signal(false);
  readonly peerTyping = signal(false);

  private atBottom = true;
  private typingTimer: ReturnType<typeof setTimeout> | null = null;
  private flashTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private prevLen = 0;

  private readonly injector = inject(Injector);
  private readonly scroller = viewChild<ElementRef<HTMLElement>>('scroller');
  private readonly composerView = viewChild(ChatComposerComponent);
  private readonly field = () => this.composerView()?.field()?.nativeElement;
  /** Where the keyboard was when the message menu opened, to return there on Escape. */
  private menuOpener: HTMLElement | null = null;

  /**
   * Years of chat would put hundreds of bubbles on the page at once: the thread draws the
   * newest page and what arrives after it, older pages on request.
   */
  private readonly start = signal<ThreadStart | null>(null);
  /** The drawn part began at the newest page of a server list, or the family moved it. */
  private startSettled = false;
  private readonly first = computed(() => windowStart(this.msgs(), this.start()));
  /** Messages above the drawn ones. */
  readonly older = this.first;
  readonly rows = computed(() => threadRows(this.msgs().slice(this.first())));

  protected readonly composer = new ChatComposer(this.field, {
    typing: () => this.typing.emit(),
    send: (e) => this.send.emit(e),
    edit: (m, text) => this.edit.emit({ m, text }),
  });
  readonly tick = (m: ThreadMessage): Tick => tickOf(m, this.peer());
  readonly hasRx = hasRx;
  readonly rxText = rxText;
  readonly quoteText = quoteText;
  readonly time = msgTime;
  readonly threadTime = threadTime;
  readonly dayLabel = dayLabel;
  mine = (m: { from: string }) => m.from === this.me();

  constructor() {
    effect(() => {
      const next = this.msgs();
      untracked(() => this.onMessages(next));
    });
    effect(() => {
      const p = this.peer();
      untracked(() => this.onPeer(p));
    });
  }

  ngAfterViewInit(): void {
    this.later(() => this.toBottom(false), 50);
  }

  ngOnDestroy(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (this.typingTimer) clearTimeout(this.typingTimer);
    if (this.flashTimer) clearTimeout(this.flashTimer);
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private onMessages(next: ThreadMessage[]): void {
    // The drawn part begins at the oldest message drawn now, so that new ones add to it. The
    // saved copy may lack what the server brings; its first list starts the newest page again.
    if ((!this.start() || (!this.startSettled && this.live())) && next.length) {
      this.startAt(windowStart(next, null));
      this.startSettled = this.live();
    }
    const move = scrollMove(this.prevLen, next, this.atBottom, this.me());
    this.prevLen = next.length;
    if (move === 'instant' || move === 'smooth') this.later(() => this.toBottom(move === 'smooth'), 30);
    else if (move === 'button') this.showDown.set(true);
    // A message whose menu is open may have changed (deleted, edited) meanwhile.
    const open = this.menu();
    if (open) this.menu.set(next.find((m) => m.id === open.id) ?? null);
  }

  private onPeer(p: ChatPeer): void {
    const left = typingLeft(p.typingAt);
    if (this.typingTimer) clearTimeout(this.typingTimer);
    this.typingTimer = null;
    this.peerTyping.set(left > 0);
    if (left > 0) {
      this.typingTimer = setTimeout(() => {
        this.typingTimer = null;
        this.peerTyping.set(false);
      }, left);
      if (this.atBottom) this.later(() => this.toBottom(true), 30);
    }
  }

  // ---------- scrolling ----------

  onScroll(): void {
    const el = this.scroller()?.nativeElement;
    if (!el) return;
    this.atBottom = el.scrollHeight - el.scrollTop - el.clientHeight < NEAR_BOTTOM_PX;
    if (this.atBottom) this.showDown.set(false);
  }

  toBottom(smooth: boolean): void {
    const el = this.scroller()?.nativeElement;
    if (el) el.scrollTo({ top: el.scrollHeight, behavior: smooth ? 'smooth' : 'auto' });
    this.atBottom = true;
    this.showDown.set(false);
  }

  private startAt(index: number): void {
    const m = this.msgs()[index];
    if (m) this.start.set({ id: m.id, at: threadTime(m) });
  }

  /** Draws the page of messages before the drawn ones, keeping the bubbles in view where they are. */
  showOlder(): void {
    const el = this.scroller()?.nativeElement;
    const fromEnd = el ? el.scrollHeight - el.scrollTop : 0;
    this.startSettled = true;
    this.startAt(Math.max(0, this.first() - THREAD_PAGE));
    afterNextRender(() => el && (el.scrollTop = el.scrollHeight - fromEnd), { injector: this.injector });
  }

  jump(id: string): void {
    // A quoted message above the drawn ones is drawn first.
    const at = this.msgs().findIndex((m) => m.id === id);
    if (at >= 0 && at < this.first()) {
      this.startSettled = true;
      this.startAt(at);
      afterNextRender(() => this.jump(id), { injector: this.injector });
      return;
    }
    const root = this.scroller()?.nativeElement;
    const el = root?.querySelector<HTMLElement>(`[id="msg-${CSS.escape(id)}"]`);
    if (!el) return;
    el.scrollIntoView({ behavior: 'smooth', block: 'center' });
    this.flash.set(id);
    if (this.flashTimer) clearTimeout(this.flashTimer);
    this.flashTimer = setTimeout(() => {
      this.flashTimer = null;
      this.flash.set('');
    }, 1400);
  }

  // ---------- composer ----------

  private focusSoon(): void {
    this.later(() => this.field()?.focus(), 100);
  }

  doResend(m: ThreadMessage): void {
    this.closeMenu();
    this.resend.emit(m);
  }

  /**
   * Puts a message that could not be sent back into the composer, unless the user has
   * started another one meanwhile.
   */
  restoreDraft(d: SendEvent): void {
    this.composer.restoreDraft(d);
  }

  /** Reopens an edit that could not be saved, with the new text kept. */
  restoreEdit(m: ThreadMessage, text: string): void {
    this.composer.restoreEdit(this.msgs().find((x) => x.id === m.id), text);
  }

  /** Empties the composer, menus and viewer: the thread on screen now belongs to someone else. */
  clear(): void {
    this.composer.clear();
    this.menu.set(null);
    this.viewer.set(null);
    this.start.set(null);
    this.startSettled = false;
    this.prevLen = 0;
  }

  // ---------- message menu ----------

  openMenu(m: ThreadMessage): void {
    this.menuOpener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    this.menu.set(m);
  }

  escapeMenu(): void {
    const back = this.menuOpener;
    this.closeMenu();
    back?.focus();
  }

  closeMenu(): void {
    this.menu.set(null);
  }

  /** `emoji`: the reaction to store, as the menu worked it out (empty takes it back). */
  doReact(m: ThreadMessage, emoji: string): void {
    this.react.emit({ m, emoji });
    this.closeMenu();
  }

  doReply(m: ThreadMessage): void {
    this.composer.startReply(replyDraft(m));
    this.closeMenu();
    this.focusSoon();
  }

  doForward(m: ThreadMessage): void {
    this.closeMenu();
    this.forward.emit(m);
  }

  async doCopy(m: ThreadMessage): Promise<void> {
    this.closeMenu();
    const text = m.text ?? '';
    if (!(await copyText(text))) copyThroughField(text);
    this.copied.emit();
  }

  doView(m: ThreadMessage): void {
    if (m.image) this.viewer.set(m.image);
    this.closeMenu();
  }

  doEdit(m: ThreadMessage): void {
    this.composer.startEdit(m);
    this.closeMenu();
    this.focusSoon();
  }

  /** Confirmed in the menu by a second tap. */
  doDelete(m: ThreadMessage): void {
    this.closeMenu();
    this.remove.emit(m);
  }

  openViewer(src: string | undefined, ev: Event): void {
    ev.stopPropagation();
    if (src) this.viewer.set(src);
  }

  quoteTap(id: string, ev: Event): void {
    ev.stopPropagation();
    this.jump(id);
  }
}
