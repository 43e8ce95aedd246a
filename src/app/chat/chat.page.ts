import { ChangeDetectionStrategy, Component, OnDestroy, computed, effect, inject, signal, untracked, viewChild } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { call, chatbubbles, close, logoWhatsapp } from 'ionicons/icons';
import type { Sent } from '../core/academy-writes';
import { AcademyService } from '../core/academy.service';
import { APP_SETTINGS } from '../core/app-settings';
import { Attention } from '../core/attention';
import { LOADING, type Watch } from '../core/live-feed';
import { digitsOnly } from '../core/format';
import { UiService } from '../core/ui.service';
import { ExternalOpener } from '../platform/external-opener';
import { FeedStatusComponent } from '../ui/feed-status.component';
import { ChatThreadComponent, SendEvent } from './chat-thread.component';
import {
  ChatPeer, ThreadMessage, chatStatus, forwardTargets, lastTeacherAt, peerOf, stillQueued, whatsappShareLink,
} from './chat-view';
import { userMessage } from '../core/errors';

addIcons({ call, chatbubbles, close, 'logo-whatsapp': logoWhatsapp });

const TICK_MS = 3000;
const ACTIVE_EVERY_TICKS = 10;

/** Said under the thread while a write waits on the phone for the network. */
export const QUEUED_NOTE = 'Saved on this phone – it will be sent when you are online.';

export const EMPTY_CHAT_TEXT = 'Have a question about fees, classes or events? Send a message to your academy.';

@Component({
  selector: 'app-chat',
  templateUrl: './chat.page.html',
  styleUrl: './chat.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonButton, IonIcon, IonContent, ChatThreadComponent, FeedStatusComponent],
})
export class ChatPage implements OnDestroy {
  private readonly academy = inject(AcademyService);
  private readonly ui = inject(UiService);
  private readonly opener = inject(ExternalOpener);
  private readonly settings = inject(APP_SETTINGS);
  private readonly sheets = inject(ActionSheetController);
  private readonly attention = inject(Attention);
  private readonly view = viewChild(ChatThreadComponent);

  readonly emptyText = EMPTY_CHAT_TEXT;
  readonly msgs = signal<ThreadMessage[]>([]);
  readonly now = signal(Date.now());
  /** The thread's watch while the screen is shown. */
  private readonly thread = signal<Watch<ThreadMessage[]> | null>(null);
  /** Until the first list arrives, from the server or the phone's cache. */
  readonly loading = computed(() => !!this.sid() && (this.thread()?.state().status ?? 'loading') === 'loading');
  readonly feedState = computed(() => this.thread()?.state() ?? LOADING);
  /** The student whose chat is on screen: the active one, followed while the screen shows. */
  readonly sid = signal('');
  /** Writes past the wait that the server has not confirmed yet. */
  private readonly waiting = signal(0);
  readonly queuedNote = computed(() => (this.waiting() > 0 ? QUEUED_NOTE : ''));
  /** Between entering and leaving the screen. */
  private readonly onScreen = signal(false);
  /** The student whose first message list has arrived. */
  private readonly listed = signal('');

  private timer: ReturnType<typeof setInterval> | null = null;
  /** Student and academy message time of the last read mark this screen sent. */
  private marked = '';

  readonly name = computed(() => this.academy.academy()?.name || 'Academy');
  readonly phone = computed(() => digitsOnly(this.academy.academy()?.phone));
  /** The service's chat summary belongs to the active student; another student's is not on hand. */
  private readonly meta = computed(() => (this.sid() && this.sid() === this.academy.activeId() ? this.academy.chatMeta() : {}));
  readonly peer = computed<ChatPeer>(() => peerOf(this.meta()));
  readonly status = computed(() => chatStatus(this.meta(), this.now()));

  constructor() {
    // A switch of student while the chat shows (a push tap for the other child) opens that child's thread.
    effect(() => {
      const active = this.academy.activeId();
      if (this.onScreen()) untracked(() => active !== this.sid() && this.open(active));
    });
    // Seen only while the thread is on screen and the family can see the app, and only from
    // the server's answer: the saved copy, and the steps by which a returning listener
    // catches up, are not yet what the academy wrote. Marked again only when there is
    // something new (another academy message, or a count to clear).
    effect(() => {
      const list = this.msgs();
      const sid = this.sid();
      if (!sid || this.listed() !== sid || !this.onScreen() || !this.attention.present()) return;
      if (this.thread()?.state().status !== 'live') return;
      const at = lastTeacherAt(list);
      const key = `${sid} ${at ?? ''}`;
      if (key === this.marked && this.academy.unreadChat() === 0) return;
      this.marked = key;
      untracked(() => void this.academy.markChatRead(at, sid).then((ok) => {
        if (!ok && this.marked === key) this.marked = '';
      }));
    });
  }

  ionViewWillEnter(): void {
    this.open(this.academy.activeId());
    this.onScreen.set(true);
  }

  ionViewWillLeave(): void {
    this.onScreen.set(false);
    this.stop();
  }

  ngOnDestroy(): void {
    this.onScreen.set(false);
    this.stop();
  }

  private open(sid: string): void {
    this.stop();
    if (sid !== this.sid()) {
      // Another student's thread, draft or quote must not show while this one loads.
      this.msgs.set([]);
      this.listed.set('');
      this.view()?.clear();
    }
    this.sid.set(sid);
    if (!sid) return;
    this.thread.set(this.academy.watchMessages((list) => this.onSnapshot(list, sid), sid));
    if (this.attention.present()) void this.academy.setActive(sid);
    let count = 0;
    this.now.set(Date.now());
    this.timer = setInterval(() => {
      this.now.set(Date.now());
      count++;
      if (count % ACTIVE_EVERY_TICKS === 0 && this.attention.present()) void this.academy.setActive(sid);
    }, TICK_MS);
  }

  private stop(): void {
    this.thread()?.();
    this.thread.set(null);
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  retry(): void {
    this.thread()?.retry();
  }

  private onSnapshot(list: ThreadMessage[], sid: string): void {
    if (sid !== this.sid()) return;
    this.msgs.set(list);
    this.listed.set(sid);
  }

  async onSend(e: SendEvent): Promise<void> {
    const sid = this.sid();
    const restore = () => {
      // Give the text back unless the message is still queued on the phone.
      if (!stillQueued(this.msgs(), e, 'student')) this.view()?.restoreDraft(e);
    };
    await this.follow(
      () => this.academy.sendMessage(e.text, { replyTo: e.replyTo ?? undefined, image: e.image ?? undefined }, sid),
      'Not sent',
      restore,
    );
  }

  /** Sends a waiting message again under its own id: it still lands once. */
  async onResend(m: ThreadMessage): Promise<void> {
    const sid = this.sid();
    const replyTo = m.replyTo && typeof m.replyTo === 'object' ? m.replyTo : undefined;
    await this.follow(
      () => this.academy.sendMessage(m.text ?? '', { id: m.id, at: m.at, replyTo, forwarded: m.forwarded === true, image: m.image || undefined }, sid),
      'Not sent',
    );
  }

  async onReact(e: { m: ThreadMessage; emoji: string }): Promise<void> {
    await this.follow(() => this.academy.react(e.m.id, e.emoji, this.sid()), 'Reaction not saved');
  }

  async onEdit(e: { m: ThreadMessage; text: string }): Promise<void> {
    await this.follow(() => this.academy.editMessage(e.m.id, e.text, this.sid()), 'Not edited', () => {
      const now = this.msgs().find((m) => m.id === e.m.id);
      if (now && now.text !== e.text) this.view()?.restoreEdit(e.m, e.text);
    });
  }

  async onRemove(m: ThreadMessage): Promise<void> {
    await this.follow(() => this.academy.deleteMessage(m.id, this.sid()), 'Not deleted');
  }

  /**
   * Runs a user's write. Past the wait it stays on the phone and is sent when online: the
   * composer says so and no failure is shown. A refusal, now or later, is said in its own
   * words (`what` names the step when the refusal has none).
   */
  private async follow(write: () => Promise<Sent>, what: string, onRefused?: () => void): Promise<void> {
    const refusedWith = (err: unknown) => {
      void this.ui.toast(userMessage(err, what), 'danger', 4000);
      onRefused?.();
    };
    let sent: Sent;
    try {
      sent = await write();
    } catch (err) {
      refusedWith(err);
      return;
    }
    if (!sent.queued) return;
    this.waiting.update((n) => n + 1);
    sent.landed.catch(refusedWith).finally(() => this.waiting.update((n) => n - 1));
  }

  onTyping(): void {
    void this.academy.setTyping(this.sid());
  }

  onCopied(): void {
    void this.ui.toast('Copied');
  }

  async onForward(m: ThreadMessage): Promise<void> {
    const buttons: { text: string; icon?: string; role?: string; handler?: () => void }[] = [];
    for (const c of forwardTargets(this.academy.children(), this.sid())) {
      buttons.push({ text: `To ${c.name}'s chat`, icon: 'chatbubbles', handler: () => void this.forwardTo(m, c.id) });
    }
    if (m.text) {
      const link = whatsappShareLink(this.settings.whatsappHost, m.text);
      buttons.push({ text: 'Share on WhatsApp', icon: 'logo-whatsapp', handler: () => void this.opener.open(link) });
    }
    buttons.push({ text: 'Cancel', role: 'cancel', icon: 'close' });
    const sheet = await this.sheets.create({ header: 'Forward message', buttons });
    await sheet.present();
  }

  private async forwardTo(m: ThreadMessage, sid: string): Promise<void> {
    let sent: Sent;
    try {
      sent = await this.academy.sendMessage(m.text ?? '', { forwarded: true, image: m.image || undefined }, sid);
    } catch {
      await this.ui.toast('Not sent', 'danger');
      return;
    }
    // The sibling's thread is not on screen: say plainly that it waits on the phone.
    await this.ui.toast(sent.queued ? `Forwarded. ${QUEUED_NOTE}` : 'Forwarded', 'success');
    sent.landed.catch(() => void this.ui.toast('Not sent', 'danger'));
  }

  callAcademy(): void {
    const digits = this.phone();
    if (digits) void this.opener.open('tel:' + digits);
  }
}
