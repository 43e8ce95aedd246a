import { ChangeDetectionStrategy, Component, ElementRef, input, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { camera, checkmark, close, happyOutline, keypadOutline, send, timeOutline } from 'ionicons/icons';
import type { ChatComposer } from './chat-composer';
import { EMOJIS, quoteText } from './chat-view';

addIcons({
  camera, checkmark, close, 'happy-outline': happyOutline, 'keypad-outline': keypadOutline, send,
  'time-outline': timeOutline,
});

/**
 * The composer under the thread: the reply, edit and photo strips, the text field with its
 * length against the limit, the photo and send buttons and the emoji panel. Its state and
 * steps are the thread's `ChatComposer`; this only draws them.
 */
@Component({
  selector: 'app-chat-composer',
  templateUrl: './chat-composer.component.html',
  styleUrl: './chat-composer.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
})
export class ChatComposerComponent {
  readonly c = input.required<ChatComposer>();
  readonly me = input('student');
  readonly peerName = input('');
  /** Said above the field while writes wait on the phone for the network. */
  readonly queuedNote = input('');

  readonly emojis = EMOJIS;
  readonly quoteText = quoteText;

  readonly field = viewChild<ElementRef<HTMLTextAreaElement>>('field');
}
