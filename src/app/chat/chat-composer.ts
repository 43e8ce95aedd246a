import { computed, signal } from '@angular/core';
import { MESSAGE_COUNTER_FROM, MESSAGE_MAX, messageTooLong } from '../core/limits';
import type { ChatReply } from '../core/models';
import { readFileAsDataUrl } from '../platform/camera';
import { ThreadMessage, TYPING_THROTTLE_MS } from './chat-view';
import { compressChatImage } from './image-compress';

export interface SendEvent {
  text: string;
  image: string | null;
  replyTo: ChatReply | null;
}

const TEXTAREA_MAX_PX = 120;

/** What the composer tells the thread. */
export interface ComposerEvents {
  typing(): void;
  send(e: SendEvent): void;
  edit(m: ThreadMessage, text: string): void;
}

/**
 * The chat composer's state and steps: the text (with its length against the limit), a
 * photo, the message replied to or edited, the emoji panel; sending, editing and putting
 * back a draft that could not be sent.
 */
export class ChatComposer {
  readonly text = signal('');
  readonly photo = signal<string | null>(null);
  readonly replyTo = signal<ChatReply | null>(null);
  readonly editing = signal<ThreadMessage | null>(null);
  readonly emoji = signal(false);

  readonly messageMax = MESSAGE_MAX;
  readonly length = computed(() => this.text().length);
  readonly showCount = computed(() => this.length() >= MESSAGE_COUNTER_FROM);
  readonly tooLong = computed(() => messageTooLong(this.text()));
  readonly canSend = computed(() => (!!this.text().trim() || !!this.photo()) && !this.tooLong());

  private lastTyping = 0;

  constructor(
    private readonly field: () => HTMLTextAreaElement | undefined,
    private readonly events: ComposerEvents,
  ) {}

  onType(value: string): void {
    this.text.set(value);
    const f = this.field();
    if (f) {
      if (f.value !== value) f.value = value;
      f.style.height = 'auto';
      f.style.height = Math.min(f.scrollHeight, TEXTAREA_MAX_PX) + 'px';
    }
    const now = Date.now();
    if (now - this.lastTyping > TYPING_THROTTLE_MS && value.trim()) {
      this.lastTyping = now;
      this.events.typing();
    }
  }

  addEmoji(e: string): void {
    this.onType(this.text() + e);
  }

  toggleEmoji(): void {
    this.emoji.update((v) => !v);
  }

  submit(): void {
    if (this.tooLong()) return;
    const text = this.text().trim();
    const editing = this.editing();
    if (editing) {
      if (text && text !== editing.text) this.events.edit(editing, text);
      this.cancelEdit();
      return;
    }
    const image = this.photo();
    if (!text && !image) return;
    this.events.send({ text, image, replyTo: this.replyTo() });
    this.onType('');
    this.photo.set(null);
    this.replyTo.set(null);
    this.emoji.set(false);
  }

  /** Puts back a message that could not be sent, unless another one was started meanwhile. */
  restoreDraft(d: SendEvent): void {
    if (this.editing() || this.text().trim() || this.photo()) return;
    this.onType(d.text);
    this.photo.set(d.image);
    this.replyTo.set(d.replyTo);
  }

  /** Reopens an edit of `current` (the message as it stands now) with the new text kept. */
  restoreEdit(current: ThreadMessage | undefined, text: string): void {
    if (this.editing() || this.text().trim() || this.photo()) return;
    if (!current || current.deleted) return;
    this.editing.set(current);
    this.replyTo.set(null);
    this.onType(text);
  }

  startReply(draft: ChatReply): void {
    this.replyTo.set(draft);
    this.editing.set(null);
  }

  startEdit(m: ThreadMessage): void {
    this.editing.set(m);
    this.replyTo.set(null);
    this.photo.set(null);
    this.onType(m.text ?? '');
  }

  cancelEdit(): void {
    this.editing.set(null);
    this.onType('');
  }

  /** Empties the composer: the thread on screen now belongs to someone else. */
  clear(): void {
    this.editing.set(null);
    this.replyTo.set(null);
    this.photo.set(null);
    this.emoji.set(false);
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
}
