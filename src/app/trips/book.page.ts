import { Component } from '@angular/core';
import { ComingSoonComponent } from '../shell/coming-soon.component';

@Component({
  selector: 'app-book',
  imports: [ComingSoonComponent],
  template: `<app-coming-soon title="Book seats" back="/tabs/events" />`,
})
export class BookPage {}
