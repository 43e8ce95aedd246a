import {
  AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, OnDestroy, computed, effect, input, output, signal,
  untracked, viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import {
  arrowRedoOutline, arrowUndoOutline, camera, chatbubblesOutline, checkmark, checkmarkDone, chevronDown, close,
  copyOutline, createOutline, expandOutline, happyOutline, keypadOutline, send, timeOutline, trashOutline,
} from 'ionicons/icons';
import { MESSAGE_COUNTER_FROM, MESSAGE_MAX, messageTooLong } from '../core/limits';
import type { ChatReply } from '../core/models';
import { copyText } from '../platform/clipboard';
import { readFileAsDataUrl } from '../platform/camera';
import {
  ChatPeer, DEFAULT_EMPTY_TEXT, EMOJIS, NEAR_BOTTOM_PX, REACTIONS, ThreadMessage, Tick, TYPING_THROTTLE_MS,
  canDelete, canEdit, dayLabel, hasRx, menuPreview, msgTime, myRx, quoteText, reactionFor, replyDraft, rxText,
  scrollMove, threadRows, threadTime, tickOf, typingLeft,
} from './chat-view';
import { compressChatImage } from './image-compress';

addIcons({
  'arrow-redo-outline': arrowRedoOutline,
  'arrow-undo-outline': arrowUndoOutline,
  camera,
  'chatbubbles-outline': chatbubblesOutline,
  checkmark,
  'checkmark-done': checkmarkDone,
  'chevron-down': chevronDown,
  close,
  'copy-outline': copyOutline,
  'create-outline': createOutline,
  'expand-outline': expandOutline,
  'happy-outline': happyOutline,
  'keypad-outline': keypadOutline,
  send,
  'time-outline': timeOutline,
  'trash-outline': trashOutline,
});

export interface SendEvent {
  text: string;
  image: string | null;
  replyTo: ChatReply | null;
}

const TEXTAREA_MAX_PX = 120;

@Component({
  selector: 'app-chat-view',
  templateUrl: './chat-thread.component.html',
  styleUrl: './chat-thread.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonSpinner],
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

  readonly send = output<SendEvent>();
  readonly react = output<{ m: ThreadMessage; emoji: string }>();
  readonly edit = output<{ m: ThreadMessage; text: string }>();
  readonly remove = output<ThreadMessage>();
  readonly forward = output<ThreadMessage>();
  readonly typing = output<void>();
  readonly copied = output<void>();
  /** A waiting message sent again by hand (under its own id). */
  readonly resend = output<ThreadMessage>();

  readonly reactions = REACTIONS;
  readonly emojis = EMOJIS;

  readonly text = signal('');
  readonly photo = signal<string | null>(null);
  readonly replyTo = signal<ChatReply | null>(null);
  readonly editing = signal<ThreadMessage | null>(null);
  readonly emoji = signal(false);
  readonly menu = signal<ThreadMessage | null>(null);
  readonly viewer = signal<string | null>(null);
  readonly flash = signal('');
  readonly showDown = signal(false);
  readonly confirmDel = signal(false);
  readonly peerTyping = signal(false);

  private lastTyping = 0;
  private atBottom = true;
  private typingTimer: ReturnType<typeof setTimeout> | null = null;
  private flashTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private prevLen = 0;

  private readonly scroller = viewChild<ElementRef<HTMLElement>>('scroller');
  private readonly field = viewChild<ElementRef<HTMLTextAreaElement>>('field');
  private readonly sheet = viewChild<ElementRef<HTMLElement>>('sheet');
  /** Where the keyboard was when the message menu opened, to return there on Escape. */
  private menuOpener: HTMLElement | null = null;

  readonly rows = computed(() => threadRows(this.msgs()));
  /** The composer's length against the limit the rules hold messages to. */
  readonly messageMax = MESSAGE_MAX;
  readonly length = computed(() => this.text().length);
  readonly showCount = computed(() => this.length() >= MESSAGE_COUNTER_FROM);
  readonly tooLong = computed(() => messageTooLong(this.text()));
  readonly canSend = computed(() => (!!this.text().trim() || !!this.photo()) && !this.tooLong());

  readonly tick = (m: ThreadMessage): Tick => tickOf(m, this.peer());
  readonly hasRx = hasRx;
  readonly rxText = rxText;
  readonly quoteText = quoteText;
  readonly menuPreview = menuPreview;
  readonly time = msgTime;
  readonly threadTime = threadTime;
  readonly dayLabel = dayLabel;
  myRx = (m: ThreadMessage) => myRx(m, this.me());
  canEdit = (m: ThreadMessage) => canEdit(m, this.me());
  canDelete = (m: ThreadMessage) => canDelete(m, this.me(), this.canDeleteOthers());
  mine = (m: { from: string }) => m.from === this.me();
  canResend = (m: ThreadMessage) => m.pending && m.from === this.me() && !m.deleted;

  constructor() {
    effect(() => {
      const next = this.msgs();
      untracked(() => this.onMessages(next));
    });
    effect(() => {
      const p = this.peer();
      untracked(() => this.onPeer(p));
    });
    // The message menu takes the keyboard focus when it opens.
    effect(() => this.sheet()?.nativeElement.focus());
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

  jump(id: string): void {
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

  onType(value: string): void {
    this.text.set(value);
    const f = this.field()?.nativeElement;
    if (f) {
      if (f.value !== value) f.value = value;
      f.style.height = 'auto';
      f.style.height = Math.min(f.scrollHeight, TEXTAREA_MAX_PX) + 'px';
    }
    const now = Date.now();
    if (now - this.lastTyping > TYPING_THROTTLE_MS && value.trim()) {
      this.lastTyping = now;
      this.typing.emit();
    }
  }

  addEmoji(e: string): void {
    this.onType(this.text() + e);
  }

  toggleEmoji(): void {
    this.emoji.update((v) => !v);
  }

  private focusSoon(): void {
    this.later(() => this.field()?.nativeElement.focus(), 100);
  }

  submit(): void {
    if (this.tooLong()) return;
    const text = this.text().trim();
    const editing = this.editing();
    if (editing) {
      if (text && text !== editing.text) this.edit.emit({ m: editing, text });
      this.cancelEdit();
      return;
    }
    const image = this.photo();
    if (!text && !image) return;
    this.send.emit({ text, image, replyTo: this.replyTo() });
    this.onType('');
    this.photo.set(null);
    this.replyTo.set(null);
    this.emoji.set(false);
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
    if (this.editing() || this.text().trim() || this.photo()) return;
    this.onType(d.text);
    this.photo.set(d.image);
    this.replyTo.set(d.replyTo);
  }

  /** Reopens an edit that could not be saved, with the new text kept. */
  restoreEdit(m: ThreadMessage, text: string): void {
    if (this.editing() || this.text().trim() || this.photo()) return;
    const current = this.msgs().find((x) => x.id === m.id);
    if (!current || current.deleted) return;
    this.editing.set(current);
    this.replyTo.set(null);
    this.onType(text);
  }

  /** Empties the composer, menus and viewer: the thread on screen now belongs to someone else. */
  clear(): void {
    this.editing.set(null);
    this.replyTo.set(null);
    this.photo.set(null);
    this.menu.set(null);
    this.viewer.set(null);
    this.emoji.set(false);
    this.confirmDel.set(false);
    this.onType('');
    this.prevLen = 0;
  }

  cancelEdit(): void {
    this.editing.set(null);
    this.onType('');
  }

  async pickPhoto(ev: Event): Promise<void> {
    const input = ev.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    const src = await readFileAsDataUrl(file);
    if (!src) return;
    try {
      this.photo.set(await compressChatImage(src));
    } catch {
      // Not a picture the phone can read: the composer stays as it was.
    }
  }

  // ---------- message menu ----------

  openMenu(m: ThreadMessage): void {
    this.confirmDel.set(false);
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

  doReact(m: ThreadMessage, e: string): void {
    this.react.emit({ m, emoji: reactionFor(m, e, this.me()) });
    this.closeMenu();
  }

  doReply(m: ThreadMessage): void {
    this.replyTo.set(replyDraft(m));
    this.editing.set(null);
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
    if (!(await copyText(text))) legacyCopy(text);
    this.copied.emit();
  }

  doView(m: ThreadMessage): void {
    if (m.image) this.viewer.set(m.image);
    this.closeMenu();
  }

  doEdit(m: ThreadMessage): void {
    this.editing.set(m);
    this.replyTo.set(null);
    this.photo.set(null);
    this.onType(m.text ?? '');
    this.closeMenu();
    this.focusSoon();
  }

  doDelete(m: ThreadMessage): void {
    if (!this.confirmDel()) {
      this.confirmDel.set(true);
      return;
    }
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

/** Copy through a hidden text field where the clipboard refused the text. */
function legacyCopy(text: string): void {
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  ta.style.position = 'fixed';
  ta.style.opacity = '0';
  document.body.appendChild(ta);
  ta.select();
  try {
    document.execCommand('copy');
  } catch {
    // Nothing more to try.
  } finally {
    ta.remove();
  }
}
