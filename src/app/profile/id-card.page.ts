import { Component } from '@angular/core';
import { ComingSoonComponent } from '../shell/coming-soon.component';

@Component({
  selector: 'app-id-card',
  imports: [ComingSoonComponent],
  template: `<app-coming-soon title="ID card" back="/tabs/profile" />`,
})
export class IdCardPage {}
