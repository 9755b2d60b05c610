import type { ChatMessage, ConversationRow, Pharmacist, WriteAnswer } from '../../../../../protocol';
import { type BackPolicy, type PageMoments, type PageServices, type RequestFailure } from '../../../core';
import { LoginPage } from '../../account/login/login.page';
import type { FeedNews } from '../../../core/change-feed';

export const SIGN_IN_FIRST = '你还未登录账号或完善个人信息';
export const SIGN_IN_FOR_HISTORY = '登录后可查看聊天记录';
const POLL_MS = 1000;
const SCROLL_DELAY_MS = 100;

/** Opened from the pharmacist list ("pharmacist") or from the message centre ("conversation"). */
export type ConversationParams = { pharmacist: Pharmacist } | { conversation: ConversationRow };

/** Whether the server has accepted a message the user typed here. */
export type Delivery = 'sending' | 'sent' | 'failed';

/** One message on display. */
export interface ChatEntry {
  content: string;
  /** "right": sent by the user; "left": received. */
  side: 'left' | 'right';
  /** The server's id, where known (opaque text). */
  messageId?: string;
  /** Only for a message typed here. */
  delivery?: Delivery;
  /** Added here (typed or polled) rather than taken from a history answer. */
  local?: boolean;
  /** The local step at which the server accepted it (typed messages). */
  acceptedAt?: number;
}

const idOf = (row: { message_id?: unknown }): string =>
  row.message_id === undefined || row.message_id === null ? '' : String(row.message_id);

/**
 * The one-to-one chat with a pharmacist (or any partner): the history, the user's messages
 * (each marked until the server accepts it, with a way to send a failed one again), and a poll
 * once a second for the partner's messages newer than the last one shown.
 *
 * Every received message appears once, in the server's order: the poll hands the server the
 * id of the newest message it has seen and appends whatever the answer holds that is not on
 * display yet, oldest first; ids are compared as text, never counted on.
 */
export class ConversationPage implements PageMoments {
  static readonly pageName = 'chat/conversation';
  static readonly backPolicy: BackPolicy = 'pushed';

  /** The user's own id, as stored under "phone". */
  userPhone = '';
  /** The partner's id. */
  partnerId = '';
  /** The partner's name, shown in the top bar. */
  partnerName = '';
  messages: ChatEntry[] = [];
  /** The text of the input field. */
  draft = '';
  /** The id of the newest received message the poll has seen. */
  newestSeenId?: string;
  /** The poll timer; runs while the chat is shown. */
  pollTimer?: ReturnType<typeof setInterval>;
  /** Rises each time the list is to be scrolled to its bottom; the view follows it. */
  scrolls = 0;
  loading = false;
  loadFailed = false;
  /** The server keeps the history to a signed-in user: "登录后可查看聊天记录" with the way to sign in. */
  signInNeeded = false;

  /** Ids of received messages the poll recorded without showing (already in the history). */
  private readonly recorded = new Set<string>();
  /** Counts local steps, so a history answer can tell which accepted messages it holds. */
  private steps = 0;
  private historyLoads = 0;
  /** A history answer has been put on display. */
  private historyShown = false;
  /** Stops hearing the change feed, which replaces the poll while it is up. */
  private stopHearingFeed?: () => void;

  constructor(
    private readonly services: PageServices,
    private readonly params: ConversationParams,
  ) {
    this.takePartner();
  }

  loaded(): void {
    this.startPoll();
  }

  async willEnter(): Promise<void> {
    // Shown again without being made anew (a screen above it was closed): poll again.
    this.startPoll();
    this.scrollToBottom();
    this.userPhone = (await this.services.user.phoneWhenReady()) ?? '';
    this.takePartner();
    if (this.pollTimer !== undefined) this.services.feed.watchChat(this.partnerId);
    this.loadHistory();
  }

  didLeave(): void {
    this.stopPoll();
  }

  retry(): void {
    this.loadHistory();
  }

  /** Opens the sign-in; the history loads when the chat is shown again. */
  signIn(): void {
    this.services.nav.open(LoginPage);
  }

  setDraft(text: string): void {
    this.draft = text;
  }

  /** The send icon: sends the typed text; refused while not signed in or without a nickname. */
  send(): void {
    if (!this.maySend()) return;
    const content = this.draft;
    if (content.trim() === '') return;
    this.messages.push({ content, side: 'right', delivery: 'sending', local: true });
    // The entry as the list holds it, so that its changes show.
    const entry = this.messages[this.messages.length - 1]!;
    this.draft = '';
    this.scrollToBottom();
    this.deliver(entry);
  }

  /** Sends a message that was not delivered again. */
  resend(entry: ChatEntry): void {
    if (entry.delivery !== 'failed' || !this.maySend()) return;
    this.deliver(entry);
  }

  scrollToBottom(): void {
    setTimeout(() => {
      this.scrolls++;
    }, SCROLL_DELAY_MS);
  }

  back(): void {
    this.services.nav.back();
  }

  /**
   * One tick of the poll: the partner's messages to the user after the newest one seen (or,
   * before any, after the newest message on display, so that a partner's first answers in a
   * new conversation are not missed).
   */
  poll(): void {
    // The feed tells when the partner wrote; until it does there is nothing to ask.
    if (this.services.feed.coversChat(this.partnerId)) return;
    this.fetchNewest();
  }

  /** Asks for the partner's messages after the newest one seen. */
  fetchNewest(): void {
    if (this.userPhone === '' || this.partnerId === '' || this.signInNeeded) return;
    const listid = this.newestSeenId ?? this.newestShownId() ?? '0';
    this.services.server.post(51, { useridtx: this.partnerId, useridrx: this.userPhone, listid }, (rows) =>
      this.received(rows),
    );
  }

  /**
   * A poll answer, newest first. Before the history is on display, the first one only records
   * what is there (the history shows it); after that, whatever is not on display is appended.
   */
  received(rows: ChatMessage[]): void {
    if (!Array.isArray(rows) || rows.length === 0) return;
    const newestId = idOf(rows[0]!);
    if (this.newestSeenId === undefined && !this.historyShown) {
      this.newestSeenId = newestId;
      for (const row of rows) this.recorded.add(idOf(row));
      return;
    }
    const known = this.knownIds();
    // An answer overtaken by a later one, or one the history already shows, brings nothing new.
    if (known.has(newestId)) {
      this.newestSeenId ??= newestId;
      return;
    }
    const fresh: ChatMessage[] = [];
    for (const row of rows) {
      const id = idOf(row);
      if (known.has(id)) continue;
      known.add(id);
      fresh.push(row);
    }
    for (const row of fresh.reverse()) {
      this.messages.push({ content: String(row.content ?? ''), side: 'left', messageId: idOf(row), local: true });
    }
    this.newestSeenId = newestId;
    this.scrollToBottom();
  }

  private maySend(): boolean {
    const user = this.services.appData.user;
    if (user.nickname === '' || !this.services.user.signedIn) {
      void this.services.dialogs.alert(SIGN_IN_FIRST);
      return false;
    }
    return true;
  }

  private deliver(entry: ChatEntry): void {
    entry.delivery = 'sending';
    this.services.server.post(
      50,
      { useridtx: this.userPhone, useridrx: this.partnerId, contens: entry.content },
      (answer) => this.accepted(entry, answer),
      () => {
        entry.delivery = 'failed';
      },
    );
  }

  private accepted(entry: ChatEntry, answer: WriteAnswer): void {
    entry.delivery = 'sent';
    entry.acceptedAt = ++this.steps;
    const id = answer !== null && typeof answer === 'object' ? answer.message_id : undefined;
    if (typeof id !== 'string' || id === '') return;
    // A history answer that came first already shows it.
    if (this.messages.some((other) => other !== entry && other.messageId === id)) {
      this.messages.splice(this.messages.indexOf(entry), 1);
      return;
    }
    entry.messageId = id;
  }

  private takePartner(): void {
    if ('pharmacist' in this.params) {
      this.partnerName = String(this.params.pharmacist.name ?? '');
      this.partnerId = String(this.params.pharmacist.phone ?? '');
    } else if ('conversation' in this.params) {
      this.partnerId = String(this.params.conversation.useridtx ?? '');
      this.partnerName = String(this.params.conversation.name ?? '');
    }
  }

  private loadHistory(): void {
    const load = ++this.historyLoads;
    const sentAt = this.steps;
    this.loading = true;
    this.loadFailed = false;
    this.signInNeeded = false;
    this.services.server.post(
      52,
      { useridtx: this.userPhone, useridrx: this.partnerId },
      (answer) => {
        if (load !== this.historyLoads) return;
        const rows = readRows(answer);
        this.loading = false;
        if (rows === undefined) this.loadFailed = true;
        else this.showHistory(rows, sentAt);
      },
      (failure: RequestFailure) => {
        if (load !== this.historyLoads) return;
        this.loading = false;
        if (failure.kind === 'status' && failure.status === 401) this.signInNeeded = true;
        else this.loadFailed = true;
      },
    );
  }

  /**
   * The history replaces the list; what was added here and the answer does not hold stays
   * at the end: received messages it lacks, and typed ones not yet accepted, refused, or
   * accepted after the history was asked for.
   */
  private showHistory(rows: ChatMessage[], sentAt: number): void {
    const history: ChatEntry[] = rows.map((row) => ({
      content: String(row.content ?? ''),
      side: row.useridtx === this.userPhone ? 'right' : 'left',
      messageId: idOf(row) || undefined,
    }));
    const ids = new Set(history.map((entry) => entry.messageId).filter((id) => id !== undefined));
    const kept = this.messages.filter((entry) => {
      if (!entry.local) return false;
      if (entry.messageId !== undefined) return !ids.has(entry.messageId);
      return entry.delivery !== 'sent' || (entry.acceptedAt ?? 0) > sentAt;
    });
    this.messages = [...history, ...kept];
    this.historyShown = true;
  }

  /** The id of the lowest message on display that has one. */
  private newestShownId(): string | undefined {
    for (let i = this.messages.length - 1; i >= 0; i--) {
      const id = this.messages[i]!.messageId;
      if (id !== undefined) return id;
    }
    return undefined;
  }

  private knownIds(): Set<string> {
    const known = new Set(this.recorded);
    for (const entry of this.messages) if (entry.messageId !== undefined) known.add(entry.messageId);
    if (this.newestSeenId !== undefined) known.add(this.newestSeenId);
    return known;
  }

  private startPoll(): void {
    if (this.pollTimer !== undefined) return;
    this.pollTimer = setInterval(() => this.poll(), POLL_MS);
    const feed = this.services.feed;
    this.stopHearingFeed = feed.onNews((news) => this.feedNews(news));
    if (this.partnerId !== '') feed.watchChat(this.partnerId);
  }

  private stopPoll(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    this.stopHearingFeed?.();
    this.stopHearingFeed = undefined;
    this.services.feed.watchChat('');
  }

  private feedNews(news: FeedNews): void {
    if (news.chat) this.fetchNewest();
  }
}

/** The history answer: the server declares JSON; an undeclared body is read as JSON too. */
function readRows(answer: unknown): ChatMessage[] | undefined {
  let value = answer;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return Array.isArray(value) ? (value as ChatMessage[]) : undefined;
}
