import { Component } from '@angular/core';
import { ComingSoonComponent } from '../shell/coming-soon.component';

@Component({
  selector: 'app-chat',
  imports: [ComingSoonComponent],
  template: `<app-coming-soon title="Chat" back="/tabs/home" />`,
})
export class ChatPage {}
