import { ChangeDetectionStrategy, Component, ElementRef, computed, effect, input, output, signal, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import {
  arrowRedoOutline, arrowUndoOutline, copyOutline, createOutline, expandOutline, send, trashOutline,
} from 'ionicons/icons';
import { REACTIONS, ThreadMessage, canDelete, canEdit, menuPreview, myRx, reactionFor } from './chat-view';

addIcons({
  'arrow-redo-outline': arrowRedoOutline, 'arrow-undo-outline': arrowUndoOutline, 'copy-outline': copyOutline,
  'create-outline': createOutline, 'expand-outline': expandOutline, send, 'trash-outline': trashOutline,
});

/**
 * The actions sheet of one message: reactions, reply, forward, copy, view, edit, send
 * again and delete (a second tap confirms). It says what was chosen; the thread acts.
 */
@Component({
  selector: 'app-chat-message-menu',
  templateUrl: './chat-message-menu.component.html',
  styleUrl: './chat-message-menu.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
})
export class ChatMessageMenuComponent {
  readonly m = input.required<ThreadMessage>();
  readonly me = input('student');
  readonly canDeleteOthers = input(false);

  /** Backdrop tapped. */
  readonly closed = output<void>();
  /** Escape pressed: the thread puts the keyboard back where it was. */
  readonly escaped = output<void>();
  /** The reaction to store: the tapped one, or empty when it takes one's own back. */
  readonly react = output<string>();
  readonly reply = output<void>();
  readonly forward = output<void>();
  readonly copyMessage = output<void>();
  readonly view = output<void>();
  readonly edit = output<void>();
  readonly resend = output<void>();
  readonly remove = output<void>();

  readonly reactions = REACTIONS;
  readonly confirmDel = signal(false);
  readonly preview = computed(() => menuPreview(this.m()));
  readonly mineRx = computed(() => myRx(this.m(), this.me()));
  readonly deletable = computed(() => canDelete(this.m(), this.me(), this.canDeleteOthers()));
  readonly resendable = computed(() => {
    const m = this.m();
    return m.pending && m.from === this.me() && !m.deleted;
  });

  private readonly sheet = viewChild<ElementRef<HTMLElement>>('sheet');

  constructor() {
    // The sheet takes the keyboard focus when it opens.
    effect(() => this.sheet()?.nativeElement.focus());
  }

  /** Asked on every look: the time to edit runs out while the sheet is open. */
  editable(): boolean {
    return canEdit(this.m(), this.me());
  }

  tapReaction(e: string): void {
    this.react.emit(reactionFor(this.m(), e, this.me()));
  }

  tapDelete(): void {
    if (!this.confirmDel()) {
      this.confirmDel.set(true);
      return;
    }
    this.remove.emit();
  }
}
