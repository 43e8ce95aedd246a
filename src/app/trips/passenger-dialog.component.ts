/*
 * Asks for a name and sex for each picked seat and gives the passengers back only when the whole
 * list passes the seat rules. askPassengers() creates the modal with its inputs and waits for it
 * to close. On init the seats become drafts in one signal, and each edit replaces the draft it
 * touches. Confirming checks the drafts and closes with role "ok"; any other way out reaches the
 * caller as null.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { Passenger, Sex } from '../core/models';
import {
  HoldMap, PassengerDraft, SeatRows, checkPassengers, initialPassengers, passengerProblem, seatLabel,
} from './seat-rules';

// Runs at module load, so the header's close icon can be found by name when the dialog is drawn.
addIcons({ close });

/**
 * One passenger per picked seat. Opened as a modal page: its inputs are set as plain
 * properties by the modal, and it closes with role "ok" and the passengers, or with nothing.
 */
@Component({
  selector: 'app-passenger-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonFooter, IonInput, IonSegment,
    IonSegmentButton, IonLabel,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Passengers</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Close" class="close" (click)="dismiss()"><ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="pd">
      <p class="intro">Who will sit on each seat? Ladies-only seats need a female passenger.</p>
      @for (e of entries(); track e.seat; let i = $index) {
        <section class="entry" [attr.data-seat]="e.seat">
          <div class="top">
            <span class="badge">{{ seatLabel(e.seat) }}</span>
            <div class="quick">
              @if (selfName) {
                <button type="button" class="q" (click)="useSelf(i)">Self</button>
              }
              @if (guardianName) {
                <button type="button" class="q" (click)="useGuardian(i)">Guardian</button>
              }
            </div>
          </div>
          <ion-input class="name" fill="outline" placeholder="Passenger name" maxlength="60" autocapitalize="words"
            [value]="e.name" (ionInput)="setName(i, $event.detail.value)"></ion-input>
          <ion-segment class="sex" [value]="e.g ?? ''" (ionChange)="setSex(i, $event.detail.value)">
            <ion-segment-button value="M"><ion-label>Male</ion-label></ion-segment-button>
            <ion-segment-button value="F"><ion-label>Female</ion-label></ion-segment-button>
          </ion-segment>
          @if (problem(e); as p) {
            <div class="problem">{{ p }}</div>
          }
        </section>
      }
    </ion-content>
    <ion-footer>
      <div class="foot">
        <ion-button expand="block" class="ok" (click)="confirm()">{{ okText }}</ion-button>
      </div>
    </ion-footer>
  `,
  styles: `
    ion-content.pd { --background: #f6f4fb; --padding-start: 16px; --padding-end: 16px; --padding-top: 12px; }
    .intro { margin: 0 0 12px; font-size: 14px; color: #4a4460; }
    .entry { background: #fff; border-radius: 16px; padding: 12px; margin-bottom: 12px;
      box-shadow: 0 2px 10px rgba(40, 20, 80, .06); display: flex; flex-direction: column; gap: 10px; }
    .top { display: flex; flex-wrap: wrap; align-items: center; justify-content: space-between; gap: 8px; }
    .badge { display: inline-flex; align-items: center; justify-content: center; min-width: 40px; height: 40px;
      padding: 0 6px; border-radius: 12px 12px 7px 7px; background: #1c1f4a; color: #fff; font-weight: 700; }
    .quick { display: flex; flex-wrap: wrap; gap: 8px; }
    .q { border: 1px solid #d8d0ee; background: #f3effc; color: #5b22c4; border-radius: 999px; padding: 6px 14px;
      font: inherit; font-size: 13px; font-weight: 600; }
    .problem { color: #c62828; font-size: 13px; font-weight: 600; }
    .foot { padding: 8px 16px calc(8px + env(safe-area-inset-bottom)); background: #fff; }
  `,
})
export class PassengerDialogComponent implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);

  /**
   * These defaults hold until the modal assigns the question. The seats are read once, in
   * ngOnInit(), so a later change to them would not add or remove entries.
   */
  seats: number[] = [];
  rows: SeatRows = [];
  holds: HoldMap = new Map();
  selfName = '';
  /**
   * Null or undefined means the sex is not known; useSelf() then fills in only the name.
   */
  selfGender: Sex | null | undefined = undefined;
  guardianName = '';
  /**
   * Goes only to the final check in confirm(). The message under each seat is worked out without
   * it.
   */
  allowOverride = false;
  okText = 'Continue';
  /** Set by the modal to its own element. */
  modal?: { dismiss(data?: unknown, role?: string): Promise<boolean> };

  /**
   * One draft per seat. Edits have to set a new array, because with OnPush a draft changed in
   * place would not redraw the view.
   */
  readonly entries = signal<PassengerDraft[]>([]);
  protected readonly seatLabel = seatLabel;
  /**
   * Set once and never reset: the first close wins, and a second tap can't dismiss again while the
   * modal is still going away.
   */
  private closing = false;

  ngOnInit(): void {
    // The fallbacks cover a question whose property was explicitly passed as undefined, which
    // overwrites the default above.
    this.entries.set(initialPassengers(this.seats ?? [], this.selfName ?? '', this.selfGender));
  }

  problem(e: PassengerDraft): string {
    // The template calls this for each entry whenever the view is checked, so it must stay quick
    // and change nothing.
    return passengerProblem(this.rows ?? [], this.holds ?? new Map(), e);
  }

  private edit(i: number, change: Partial<PassengerDraft>): void {
    // The index is the position in the list, not the seat number. Editing position 1 of three
    // copies that draft and keeps the other two objects. The template tracks entries by seat, so
    // the input being typed in keeps its element although its draft is a new object.
    this.entries.update((list) => list.map((e, j) => (j === i ? { ...e, ...change } : e)));
  }

  setName(i: number, value: string | number | null | undefined): void {
    // The input event may carry null or undefined; both become an empty name, so a draft's name
    // stays a string.
    this.edit(i, { name: value == null ? '' : String(value) });
  }

  setSex(i: number, value: unknown): void {
    // Anything but M or F is stored as null, which the template shows as no segment selected.
    this.edit(i, { g: value === 'M' || value === 'F' ? value : null });
  }

  useSelf(i: number): void {
    const g = this.selfGender;
    // The sex is left out of the change when unknown. Spreading it in as undefined would wipe a
    // choice already made for this seat.
    this.edit(i, g ? { name: this.selfName, g } : { name: this.selfName });
  }

  useGuardian(i: number): void {
    // Only the guardian's name is among the inputs, so the sex chosen for the seat is kept.
    this.edit(i, { name: this.guardianName });
  }

  async confirm(): Promise<void> {
    if (this.closing) return;
    // Checks the complete list at once, with the override that the per-seat messages don't take
    // into account.
    const r = checkPassengers(this.rows ?? [], this.holds ?? new Map(), this.entries(), this.allowOverride);
    if (!r.ok) {
      // The dialog stays open behind this alert with its entries intact, and closing is still
      // false, so the user can correct them and confirm again. With backdropDismiss off, a tap
      // beside the alert doesn't close it.
      const a = await this.alerts.create({ message: r.alert, buttons: ['OK'], backdropDismiss: false, cssClass: 'mv-passenger-alert' });
      await a.present();
      return;
    }
    // Set only after the check has passed and before the await, which shuts out a second confirm
    // or dismiss during the closing.
    this.closing = true;
    const passengers: Passenger[] = r.passengers;
    await this.close(passengers, 'ok');
  }

  async dismiss(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    // With neither data nor a role, askPassengers() resolves to null.
    await this.close(undefined, undefined);
  }

  private async close(data: unknown, role: string | undefined): Promise<void> {
    // The modal's own element closes exactly this dialog. The controller, given no id, closes
    // whichever modal is on top, so it is only the fallback.
    if (this.modal) await this.modal.dismiss(data, role);
    else await this.modals.dismiss(data, role);
  }
}

/** What the dialog is opened with. */
export type PassengerQuestion = Pick<
  PassengerDialogComponent, 'seats' | 'rows' | 'holds' | 'selfName' | 'selfGender' | 'guardianName' | 'allowOverride' | 'okText'
>;

/** Opens the dialog; the passengers, or null when it was closed without them. */
export async function askPassengers(modals: ModalController, question: PassengerQuestion): Promise<Passenger[] | null> {
  const modal = await modals.create({
    component: PassengerDialogComponent,
    htmlAttributes: { 'aria-label': 'Passengers' },
    componentProps: question,
  });
  await modal.present();
  // Waits until the modal is gone, however it was closed.
  const { data, role } = await modal.onDidDismiss<Passenger[]>();
  // Both conditions are needed: a backdrop tap or the back button closes with another role, and
  // data is checked at run time because the type argument alone proves nothing.
  return role === 'ok' && Array.isArray(data) ? data : null;
}
