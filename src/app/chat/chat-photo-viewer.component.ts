import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

addIcons({ close });

/** A chat photo over the whole screen; a tap anywhere closes it. */
@Component({
  selector: 'app-chat-photo-viewer',
  templateUrl: './chat-photo-viewer.component.html',
  styleUrl: './chat-photo-viewer.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
})
export class ChatPhotoViewerComponent {
  readonly src = input.required<string>();
  readonly closed = output<void>();
}
