/**
 * Fakes of every port and service, shared by the model tests. Each records what the code
 * under test did and lets the test answer, tap or move on.
 */
import type { AnswerOf, AnyControl, ChallengeAnswer, CodeRow, RequestFields } from '../../protocol';
import { CalendarNotices } from '../src/core/calendar-notices';
import { ChangeFeed } from '../src/core/change-feed';
import { CircleAlerts } from '../src/core/circle-alerts';
import { DoseLog } from '../src/core/dose-log';
import { AppData, ScanState } from '../src/core/app-data';
import { ServerExtensions } from '../src/core/extensions';
import { ElderMode } from '../src/core/elder-mode';
import { NavService, type RootStack, type TabContainer } from '../src/core/nav-service';
import type { PageClass, PageParams, PageServices } from '../src/core/page';
import type { AnswerHandler, FailureHandler, PostOptions, RequestFailure, Server } from '../src/core/server-client';
import { Session } from '../src/core/session';
import { SignedInUser } from '../src/core/signed-in-user';
import type {
  ActionSheetButton,
  AddressSuggestion,
  Camera,
  ChoiceResult,
  CodeScanner,
  Dialogs,
  DocumentOutcome,
  DocumentOutput,
  KeyboardEvents,
  KeyValueStore,
  LocalNotice,
  LocalStore,
  MapDatum,
  MapPoint,
  MapService,
  MapView,
  MarkerKind,
  NearbyPage,
  NearbyQuery,
  NoticePermission,
  NoticeAction,
  NoticeDose,
  Notifications,
  PlatformKind,
  ScheduledNotice,
  SchedulingMode,
  VoiceNotes,
  VoicePlayer,
  VoiceRecording,
  PictureSource,
} from '../src/platform/ports';

/** One request sent through the fake server, waiting for the test to answer it. */
export interface SentRequest {
  control: number;
  fields: Record<string, unknown>;
  /** True once the request settled (answered or failed). */
  answered: boolean;
  /** The options it was sent with (a token of its own). */
  options?: PostOptions;
  /** Calls the screen's answer handler, as a readable answer would. */
  answer(value: unknown): void;
  /** Calls the screen's failure handler (by default: the server could not be reached). */
  fail(failure?: RequestFailure): void;
}

export class FakeServer implements Server {
  readonly sent: SentRequest[] = [];
  /** The session the screens open and close (in memory). */
  readonly session = new Session();
  readonly codeRequests: Array<{
    phone: string;
    /** The answer to a picture check the request carried. */
    typed?: ChallengeAnswer;
    answer(rows: CodeRow[]): void;
    fail(failure?: RequestFailure): void;
  }> = [];

  post<C extends AnyControl>(
    control: C,
    fields: RequestFields<C>,
    onAnswer: AnswerHandler<AnswerOf<C>>,
    onFailure?: FailureHandler,
    options?: PostOptions,
  ): void {
    const request: SentRequest = {
      control,
      fields: { ...(fields as Record<string, unknown>) },
      answered: false,
      options,
      answer: (value) => {
        request.answered = true;
        onAnswer(value as AnswerOf<C>);
      },
      fail: (failure = { kind: 'network' }) => {
        request.answered = true;
        onFailure?.(failure);
      },
    };
    this.sent.push(request);
  }

  requestCode(
    phone: string,
    onAnswer: AnswerHandler<CodeRow[]>,
    onFailure?: FailureHandler,
    typed?: ChallengeAnswer,
  ): void {
    this.codeRequests.push({
      phone,
      typed,
      answer: onAnswer,
      fail: (failure = { kind: 'network' }) => onFailure?.(failure),
    });
  }

  /** The requests of one operation, oldest first. */
  of(control: number): SentRequest[] {
    return this.sent.filter((r) => r.control === control);
  }

  /** The newest request of one operation; fails the test when there is none. */
  last(control: number): SentRequest {
    const list = this.of(control);
    const request = list[list.length - 1];
    if (!request) throw new Error(`no operation ${control} was sent`);
    return request;
  }

  /** Fails every unsettled request of an operation. */
  failAll(control: number, failure?: RequestFailure): void {
    for (const r of this.of(control)) if (!r.answered) r.fail(failure);
  }

  /** Answers every unanswered request of an operation with the same value. */
  answerAll(control: number, value: unknown): void {
    for (const r of this.of(control)) if (!r.answered) r.answer(value);
  }

  clear(): void {
    this.sent.length = 0;
    this.codeRequests.length = 0;
  }
}

/** An open dialog of the fake dialogs, tapped by the test. */
export interface OpenDialog {
  kind: 'alert' | 'confirm' | 'prompt' | 'choose' | 'actionSheet';
  title: string;
  buttons: string[];
  entries?: readonly string[];
  placeholder?: string;
  value?: string;
  maxlength?: number;
  closed: boolean;
}

export class FakeDialogs implements Dialogs {
  readonly opened: Array<OpenDialog & { settle(result: unknown): void }> = [];

  private open<T>(dialog: OpenDialog): Promise<T> {
    return new Promise<T>((resolve) => {
      const entry = {
        ...dialog,
        settle: (result: unknown) => {
          entry.closed = true;
          resolve(result as T);
        },
      };
      this.opened.push(entry);
    });
  }

  alert(message: string, button = '确定'): Promise<boolean> {
    return this.open({ kind: 'alert', title: message, buttons: [button], closed: false });
  }
  confirm(title: string): Promise<boolean> {
    return this.open({ kind: 'confirm', title, buttons: ['否', '是'], closed: false });
  }
  prompt(o: {
    title: string;
    placeholder?: string;
    value?: string;
    button?: string;
    maxlength?: number;
  }): Promise<string | null> {
    return this.open({
      kind: 'prompt',
      title: o.title,
      buttons: [o.button ?? '确定'],
      placeholder: o.placeholder,
      value: o.value,
      maxlength: o.maxlength,
      closed: false,
    });
  }
  choose(o: { entries: readonly string[]; title?: string }): Promise<ChoiceResult> {
    return this.open({
      kind: 'choose',
      title: o.title ?? '请做选择',
      buttons: ['取消', '确定'],
      entries: o.entries,
      closed: false,
    });
  }
  actionSheet(o: { title?: string; buttons: readonly ActionSheetButton[] }): Promise<number | null> {
    return this.open({
      kind: 'actionSheet',
      title: o.title ?? '',
      buttons: o.buttons.map((b) => b.text),
      closed: false,
    });
  }

  /** The newest dialog still open; fails the test when none is. */
  get current(): OpenDialog & { settle(result: unknown): void } {
    const open = this.opened.filter((d) => !d.closed);
    const d = open[open.length - 1];
    if (!d) throw new Error('no dialog is open');
    return d;
  }

  /** Titles of every dialog opened so far, in order. */
  get titles(): string[] {
    return this.opened.map((d) => d.title);
  }

  /** Closes the current dialog without a button, as the back button or a tap beside it does. */
  dismiss(): void {
    const d = this.current;
    const results = { alert: false, confirm: false, prompt: null, choose: { confirmed: false }, actionSheet: null };
    d.settle(results[d.kind]);
  }

  /** Taps a button of the current dialog: "确定", "是", "否", "取消", or an action sheet's. */
  tap(button: string, options: { text?: string; choice?: string } = {}): void {
    const d = this.current;
    if (!d.buttons.includes(button)) throw new Error(`dialog "${d.title}" has no button "${button}"`);
    switch (d.kind) {
      case 'alert':
        return d.settle(true);
      case 'confirm':
        return d.settle(button === '是');
      case 'prompt':
        return d.settle(options.text ?? d.value ?? '');
      case 'choose':
        return d.settle(button === '确定' ? { confirmed: true, value: options.choice } : { confirmed: false });
      case 'actionSheet':
        return d.settle(d.buttons.indexOf(button));
    }
  }
}

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

export class MemoryLocalStore implements LocalStore {
  readonly data = new Map<string, string>();
  getItem(key: string) {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.data.set(key, value);
  }
  removeItem(key: string) {
    this.data.delete(key);
  }
}

/**
 * The phone's notifications: what was shown at once, and what is scheduled ahead (pending until
 * the test lets the phone show it with `fire`). `mode` is what scheduling gives ("none" is the
 * browser's).
 */
export class FakeNotifications implements Notifications {
  platform: PlatformKind = 'android';
  readonly shown: LocalNotice[] = [];
  /** Scheduled notices not shown yet, by id. */
  readonly scheduled = new Map<number, ScheduledNotice>();
  /** Every schedule and cancel call, in order: the ids each one named. */
  readonly calls: Array<{ schedule: number[] } | { cancel: number[] }> = [];
  permission: NoticePermission = 'granted';
  /** The permission the user gives when asked. */
  answer: NoticePermission = 'granted';
  permissionRequests = 0;
  mode: SchedulingMode = 'none';
  /** The mode the user leaves the exact-alarm setting in. */
  exactAnswer: SchedulingMode = 'exact';
  exactAsks = 0;
  settingsOpened = 0;
  private returnHandlers = new Set<() => void>();

  async permissionState() {
    return this.permission;
  }
  async requestPermission() {
    this.permissionRequests++;
    if (this.permission === 'prompt') this.permission = this.answer;
    return this.permission === 'granted';
  }
  async show(notice: LocalNotice) {
    this.shown.push(notice);
  }
  async scheduling() {
    return this.mode;
  }
  async exactAlarmsAskable() {
    return this.platform === 'android' && this.mode === 'inexact';
  }
  async askExactAlarms() {
    this.exactAsks++;
    if (this.mode === 'inexact') this.mode = this.exactAnswer;
    return this.mode;
  }
  async schedule(notices: readonly ScheduledNotice[]) {
    if (this.mode === 'none') return;
    this.calls.push({ schedule: notices.map((n) => n.id) });
    for (const n of notices) this.scheduled.set(n.id, n);
  }
  async cancel(ids: readonly number[]) {
    this.calls.push({ cancel: [...ids] });
    for (const id of ids) this.scheduled.delete(id);
  }
  async pending() {
    return [...this.scheduled.keys()];
  }
  async openAppSettings() {
    if (this.platform === 'web') return false;
    this.settingsOpened++;
    return true;
  }
  onReturnToFront(handler: () => void) {
    this.returnHandlers.add(handler);
    return () => this.returnHandlers.delete(handler);
  }
  private readonly actionHandlers = new Set<(action: NoticeAction, dose: NoticeDose) => void>();
  onAction(handler: (action: NoticeAction, dose: NoticeDose) => void) {
    this.actionHandlers.add(handler);
    return () => this.actionHandlers.delete(handler);
  }
  /** The user taps an action of a reminder. */
  act(action: NoticeAction, dose: NoticeDose) {
    for (const h of this.actionHandlers) h(action, dose);
  }
  /** The app comes back to the front. */
  returnToFront() {
    for (const h of this.returnHandlers) h();
  }
  /** The phone shows every scheduled notice due by `now`, as the system would; they are shown, not pending. */
  fire(now: number): ScheduledNotice[] {
    const due = [...this.scheduled.values()].filter((n) => n.at <= now).sort((a, b) => a.at - b.at);
    for (const n of due) {
      this.scheduled.delete(n.id);
      this.shown.push(n);
    }
    return due;
  }
}

export class FakeKeyboard implements KeyboardEvents {
  private showHandlers = new Set<(h: number) => void>();
  private hideHandlers = new Set<() => void>();
  onShow(handler: (height: number) => void) {
    this.showHandlers.add(handler);
    return () => this.showHandlers.delete(handler);
  }
  onHide(handler: () => void) {
    this.hideHandlers.add(handler);
    return () => this.hideHandlers.delete(handler);
  }
  show(height: number) {
    for (const h of this.showHandlers) h(height);
  }
  hide() {
    for (const h of this.hideHandlers) h();
  }
}

/** A map made by the fake map service, recording what was done to it. */
export class FakeMapView implements MapView {
  /** Every call, in order: ['centreOn', '北京', 12], ['addMarker', point, 'position'], ... */
  readonly calls: unknown[][] = [];
  destroyed = false;
  private at: MapPoint = { lng: 116.397, lat: 39.909 };
  constructor(readonly element: HTMLElement) {}
  centreOn(target: MapPoint | string, zoom: number) {
    this.calls.push(['centreOn', target, zoom]);
    if (typeof target !== 'string') this.at = target;
  }
  addMarker(point: MapPoint, kind: MarkerKind) {
    this.calls.push(['addMarker', point, kind]);
  }
  panTo(point: MapPoint) {
    this.calls.push(['panTo', point]);
    this.at = point;
  }
  enableScrollWheelZoom() {
    this.calls.push(['enableScrollWheelZoom']);
  }
  centre() {
    return this.at;
  }
  resized() {
    this.calls.push(['resized']);
  }
  destroy() {
    this.destroyed = true;
  }
}

/**
 * The map service as the test sets it: the position it reports, the suggestions, the points a
 * local search finds, and the places around a centre (paged as the query asks).
 */
export class FakeMapService implements MapService {
  datum: MapDatum = 'WGS-84';
  readonly maps: FakeMapView[] = [];
  position: MapPoint | null = null;
  suggestions: AddressSuggestion[] = [];
  readonly suggestAsked: string[] = [];
  found: MapPoint[] = [];
  readonly localSearches: string[] = [];
  /** Every place the nearby search may list, nearest first. */
  nearby: NearbyPage['places'] = [];
  readonly nearbyQueries: NearbyQuery[] = [];
  reachable = true;
  /** The searches fail (the service cannot be reached) while this is set. */
  failing = false;

  async createMap(element: HTMLElement) {
    if (!this.reachable) return null;
    const map = new FakeMapView(element);
    this.maps.push(map);
    return map;
  }
  async currentPosition() {
    return this.position;
  }
  async suggest(text: string) {
    this.suggestAsked.push(text);
    if (this.failing) throw new Error('the map service cannot be reached');
    return this.suggestions;
  }
  async localSearch(text: string) {
    this.localSearches.push(text);
    if (this.failing) throw new Error('the map service cannot be reached');
    return this.found;
  }
  async nearbySearch(_map: MapView, query: NearbyQuery): Promise<NearbyPage> {
    this.nearbyQueries.push(query);
    if (this.failing) throw new Error('the map service cannot be reached');
    const start = query.pageIndex * query.pageSize;
    return {
      places: this.nearby.slice(start, start + query.pageSize),
      pageIndex: query.pageIndex,
      hasNext: this.nearby.length > start + query.pageSize,
    };
  }
  /** The newest map; fails the test when none was made. */
  get map(): FakeMapView {
    const map = this.maps[this.maps.length - 1];
    if (!map) throw new Error('no map was made');
    return map;
  }
}

/** A recording of the fake microphone. */
export class FakeRecording implements VoiceRecording {
  state: 'recording' | 'stopped' | 'cancelled' = 'recording';
  constructor(readonly filePath: string) {}
  async stop() {
    this.state = 'stopped';
    return { mimeType: 'audio/webm' };
  }
  async cancel() {
    this.state = 'cancelled';
  }
}

export class FakePlayer implements VoicePlayer {
  /** Every call, in order. */
  readonly calls: string[] = [];
  constructor(readonly filePath: string) {}
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  stop() {
    this.calls.push('stop');
  }
  dispose() {
    this.calls.push('dispose');
  }
  get state(): string {
    return this.calls[this.calls.length - 1] ?? 'new';
  }
}

export class FakeVoiceNotes implements VoiceNotes {
  readonly recordings: FakeRecording[] = [];
  readonly players: FakePlayer[] = [];
  readonly forgotten: string[] = [];
  microphone = true;
  folder = 'file:///data/voice/';
  async startRecording(name: string) {
    if (!this.microphone) throw new Error('microphone refused');
    const recording = new FakeRecording(`${this.folder}${name}.webm`);
    this.recordings.push(recording);
    return recording;
  }
  player(filePath: string) {
    const player = new FakePlayer(filePath);
    this.players.push(player);
    return player;
  }
  async forget(filePath: string) {
    this.forgotten.push(filePath);
  }
}

/** The camera and album: each request waits until the test hands a picture over or fails it. */
export class FakeCamera implements Camera {
  readonly requests: Array<{ source: PictureSource; deliver(base64: string): void; fail(error?: Error): void }> = [];
  getPicture(source: PictureSource): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      this.requests.push({ source, deliver: resolve, fail: (error = new Error('cancelled')) => reject(error) });
    });
  }
}

/** The camera's code scanner: the test grants the camera, shows codes and reads what was done. */
export class FakeScanner implements CodeScanner {
  /** Whether `prepare()` succeeds (the camera exists and its permission is granted). */
  permitted = true;
  prepared = false;
  pictureShown = false;
  torch = false;
  front = false;
  prepares = 0;
  releases = 0;
  private reading?: (text: string | null) => void;

  async prepare() {
    this.prepares++;
    this.prepared = this.permitted;
    return this.permitted;
  }
  read() {
    if (!this.prepared) return Promise.resolve(null);
    return new Promise<string | null>((resolve) => (this.reading = resolve));
  }
  /** True while a reading waits for a code. */
  get reads(): boolean {
    return this.reading !== undefined;
  }
  /** The camera sees a code: the reading under way gets its text. */
  see(text: string) {
    const reading = this.reading;
    if (!reading) throw new Error('no reading is under way');
    this.reading = undefined;
    reading(text);
  }
  async stop() {
    const reading = this.reading;
    this.reading = undefined;
    reading?.(null);
  }
  async showPicture() {
    this.pictureShown = true;
  }
  async hidePicture() {
    this.pictureShown = false;
  }
  async setTorch(on: boolean) {
    this.torch = on;
  }
  async useFrontCamera(front: boolean) {
    this.front = front;
  }
  async release() {
    await this.stop();
    this.releases++;
    this.prepared = false;
    this.pictureShown = false;
    this.torch = false;
  }
}

/** The root stack and tab container under a real NavService, recording what was done. */
export class FakeStack implements RootStack, TabContainer {
  readonly pushed: Array<{ page: PageClass; params?: PageParams }> = [];
  pops = 0;
  popsToRoot = 0;
  selected: number[] = [];
  push(page: PageClass, params?: PageParams) {
    this.pushed.push({ page, params });
  }
  pop() {
    this.pops++;
  }
  popToRoot() {
    this.popsToRoot++;
  }
  /** Resolves at once unless a test holds the stack in a transition (`moving`). */
  moving: Promise<void> = Promise.resolve();
  settled() {
    return this.moving;
  }
  select(index: number) {
    this.selected.push(index);
  }
  /** The newest push; fails the test when nothing was pushed. */
  get top() {
    const p = this.pushed[this.pushed.length - 1];
    if (!p) throw new Error('nothing was pushed');
    return p;
  }
}

/** Printing and sharing: records each document handed over. */
export class FakeDocuments implements DocumentOutput {
  readonly handed: Array<{ title: string; text: string }> = [];
  outcome: DocumentOutcome = 'printed';
  async output(document: { title: string; text: string }) {
    this.handed.push(document);
    return this.outcome;
  }
}

export interface TestServices extends PageServices {
  server: FakeServer;
  store: MemoryStore;
  localStore: MemoryLocalStore;
  dialogs: FakeDialogs;
  keyboard: FakeKeyboard;
  notifications: FakeNotifications;
  map: FakeMapService;
  voice: FakeVoiceNotes;
  scanner: FakeScanner;
  camera: FakeCamera;
  documents: FakeDocuments;
  stack: FakeStack;
}

/** A fresh set of services for one test; `stored` pre-fills the key-value store. */
export function makeServices(stored: Record<string, string> = {}): TestServices {
  const stack = new FakeStack();
  const nav = new NavService();
  nav.init(stack, stack);
  const server = new FakeServer();
  const store = new MemoryStore(stored);
  const extensions = new ServerExtensions(server);
  const appData = new AppData();
  const user = new SignedInUser(store);
  const feed = new ChangeFeed(server, extensions);
  const notifications = new FakeNotifications();
  return {
    appData,
    user,
    feed,
    extensions,
    scanState: new ScanState(),
    nav,
    server,
    store,
    localStore: new MemoryLocalStore(),
    dialogs: new FakeDialogs(),
    keyboard: new FakeKeyboard(),
    notifications,
    map: new FakeMapService(),
    voice: new FakeVoiceNotes(),
    scanner: new FakeScanner(),
    camera: new FakeCamera(),
    elder: new ElderMode(store),
    documents: new FakeDocuments(),
    doses: new DoseLog(server, store, extensions),
    calendar: new CalendarNotices(),
    circle: new CircleAlerts(server, feed, extensions, user, notifications, appData),
    stack,
  };
}

/** Lets pending promise callbacks (store reads, dialog results) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
