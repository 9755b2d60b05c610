/**
 * Operations of our own beyond the catalogue, numbered from 100, described exactly like the
 * catalogue's entries (fields with kinds and longest values, answer form and type, time limit)
 * and decoded by the server the same way. A server offers the ones operation 100 lists; one
 * that speaks only the catalogue answers 100 with 400, and the app then keeps to the catalogue.
 *
 * Numbers are fixed and never reused: 100 the list, 101 record a dose answer, 102 list a
 * person's dose answers, 103 verify a code and open a session, 104 the change feed, 105–111 the
 * care circle (more of it from 130 to 139: 130 the alerts about the user's own doses), 112 set
 * a plan's schedule, 113 set a plan's stock,
 * 114–116 the home medicine box (list, add or change, remove), 117–119 a person's blood-pressure
 * and glucose readings, 160–161 the plans marked as their medicines.
 */
import {
  addedLater,
  bool,
  date,
  id,
  name,
  op,
  returns,
  scheduleTextMax,
  short,
  text,
  time,
  unitMax,
  whole,
} from './entries';
import type { AddedReading, MarkedMedicine, Reading, ReadingDone } from './readings';
import type { StockAnswer } from './stock';

/** The answer of 103: the session's token, sent from then on as `Authorization: Bearer <token>`. */
export interface SessionAnswer {
  token: string;
  /** The number the session belongs to. */
  userid: string;
  /** When the session ends unless used again (it slides with use), as YYYY-MM-DD HH:MM:SS. */
  expires: string;
}

/** The answer of operation 100: the numbers of the extensions this server offers. */
export interface ExtensionList {
  extensions: number[];
}

/** How a dose was answered. A dose left without an answer is not recorded: it counts as missed. */
export const doseStates = ['taken', 'skipped'] as const;
export type DoseState = (typeof doseStates)[number];

/**
 * One answered dose (rows of operation 102). It keeps the person, drug and amount the dose was
 * planned with, so that the history still reads after the plan is changed or removed.
 */
export interface DoseAnswer {
  take_medicine_id: string;
  concern_id: string;
  /** The person's label when the dose was answered. */
  nickname: string;
  drug: string;
  doses_quantity: string;
  /** The dose instant, local time "YYYY-MM-DD HH:MM:SS". */
  dose_at: string;
  state: DoseState;
  /** When the answer was given, local time "YYYY-MM-DD HH:MM:SS". */
  answered_at: string;
  /**
   * When a taken dose was taken, local time "YYYY-MM-DD HH:MM:SS", as the user gave it with a
   * late answer; "" when not given (the dose was taken when answered). Absent from older servers.
   */
  taken_at?: string;
  /**
   * The account (userid) that gave the answer, "" when not known (the open mode, answers kept
   * before it was). Absent from older servers.
   */
  answered_by?: string;
}

/** The answer of operation 101: the answer as kept (the later one when a later one was already kept). */
export interface RecordedDoseAnswer {
  result: 'ok';
  answer: DoseAnswer;
}

/**
 * A dose may be answered until the end of the day after its own; later answers are refused.
 * Its taken time lies from an hour before the dose to the answer.
 */
export const doseAnswerDays = 2;
export const takenBeforeDoseMs = 3_600_000;

/** The longest date range operation 102 lists, in days (a quarter of a year). */
export const doseAnswerRangeDays = 92;

const dateTime = <N extends string>(name: N) => text(name, 19);

// The care circle: several accounts share one cared-for person.

/** A member's role in a person's circle; `owner` is the account that added the person. */
export const circleRoles = ['owner', 'manager', 'viewer', 'self'] as const;
export type CircleRole = (typeof circleRoles)[number];
/** The roles an invitation (105) or a change (108) may give: never `owner`. */
export const invitableRoles = ['manager', 'viewer', 'self'] as const;
export type InvitableRole = (typeof invitableRoles)[number];

/**
 * The two fields a server with circles adds to each row of operations 1 and 54: the user's role
 * for that person, and whether this user's phone is the one that reminds of the person's doses
 * ("true" for exactly one member: the `self` member, else the owner). A row without `remind`
 * (a server without circles) reminds.
 */
export interface CircleRowFields {
  role?: CircleRole;
  remind?: 'true' | 'false';
}

/** The answer of 105: the invitation's code (6 digits, used once) and when it stops working. */
export interface CircleInvitation {
  code: string;
  /** Local time "YYYY-MM-DD HH:MM:SS". */
  expires: string;
}

/** The answer of 106: the person whose circle the user joined, and his role there. */
export interface CircleJoined {
  concernid: string;
  role: InvitableRole;
  nickname: string;
}

/** One member of a circle (operation 107). */
export interface CircleMember {
  userid: string;
  /** The member's own nickname as a user ("" when he gave none). */
  nickname: string;
  role: CircleRole;
  /** When he joined (the owner: when he added the person), local time "YYYY-MM-DD HH:MM:SS". */
  joined: string;
}

/** A person's alert settings (operations 107 and 111). */
export interface AlertSettings {
  /** Minutes after the dose time before an unanswered dose raises an alert. */
  delay: number;
  /** Minutes after an unacknowledged alert before the SMS goes out; 0 = never. */
  escalate: number;
  sms: 'on' | 'off';
}

/** The answer of 107: the owner first, then the other members in the order they joined. */
export interface CircleAnswer {
  members: CircleMember[];
  settings: AlertSettings;
}

/**
 * What raised an alert: no answer by the dose time plus the delay, or a 跳过 answer; or a
 * reading that needs a doctor: a blood pressure too high, a glucose too low.
 */
export const alertKinds = ['unconfirmed', 'skipped', 'reading_high', 'reading_low'] as const;
export type AlertKind = (typeof alertKinds)[number];

/** One alert of a shared person's dose (rows of operation 109). */
export interface CircleAlert {
  alertid: string;
  concernid: string;
  nickname: string;
  takemedicineid: string;
  drug: string;
  /** The dose instant, local time "YYYY-MM-DD HH:MM:SS". */
  dose_at: string;
  kind: AlertKind;
  /** Local time "YYYY-MM-DD HH:MM:SS". */
  raised_at: string;
  /** The dose's answer once one is kept ("taken" or "skipped"), "" while there is none. */
  answered: '' | DoseState;
  /** The member who acknowledged it for the whole circle, "" while nobody has. */
  acknowledged_by: string;
  /** Local time "YYYY-MM-DD HH:MM:SS", "" while nobody has acknowledged it. */
  acknowledged_at: string;
  /**
   * A reading's alert: its values, "182/112" (blood pressure) or "3.2" (glucose, mmol/L); its
   * `dose_at` is when it was measured, `drug` and `takemedicineid` are "". "" for a dose's
   * alert; absent from older servers.
   */
  reading?: string;
}

/** The answer of 109, newest first. */
export interface AlertList {
  alerts: CircleAlert[];
}

/** The answer of 108, 110 and 111. */
export interface CircleDone {
  result: 'ok';
}

export const circleLimits = {
  codeDigits: 6,
  /** How long an invitation code works. */
  invitationMinutes: 10,
  /** Wrong codes accepted per user and per address in an hour; the next is refused with 429. */
  wrongCodesPerHour: 4,
  delay: { min: 1, max: 240, standard: 30 },
  escalate: { min: 0, max: 1440, standard: 30 },
  /** SMS alerts per member and day, at most. */
  smsPerDay: 3,
  /** How far back operation 109 lists. */
  alertDays: 7,
} as const;

const circleOperations = {
  105: op(
    105,
    "Invite someone into a person's circle",
    [id('userid'), id('concernid'), short('role')],
    'json',
    'object',
    returns<CircleInvitation>(),
  ),
  106: op(
    106,
    'Join a circle with a code',
    [id('userid'), text('code', 16)],
    'json',
    'object',
    returns<CircleJoined>(),
  ),
  107: op(107, 'The circle of a person', [id('concernid')], 'json', 'object', returns<CircleAnswer>()),
  108: op(
    108,
    'Change or remove a member of a circle',
    [id('concernid'), id('member'), short('role')],
    'json',
    'object',
    returns<CircleDone>(),
  ),
  109: op(109, 'My alerts of the last days, newest first', [id('userid')], 'json', 'object', returns<AlertList>()),
  110: op(110, 'Acknowledge an alert', [id('userid'), id('alertid')], 'json', 'object', returns<CircleDone>()),
  111: op(
    111,
    "Change a person's alert settings",
    [id('concernid'), whole('delay'), whole('escalate'), short('sms')],
    'json',
    'object',
    returns<CircleDone>(),
  ),
  // The alerts of the persons the user is himself (`self`), which 109 lists to the others only.
  130: op(
    130,
    'The alerts about my own doses of the last days, newest first',
    [id('userid')],
    'json',
    'object',
    returns<AlertList>(),
  ),
} as const;

/**
 * The answer of operation 104, the change feed: for each thing the app watches, a short mark of
 * its present state on the server (the plans of operation 54, the unread flag of 63, and the
 * open conversation's newest message of 51; "" where nothing is watched). The app sends back
 * the marks it holds; the server answers at once when one of them is no longer the present one,
 * else when one changes, else after `feedWaitMs` with the same marks.
 */
export interface FeedMarks {
  plans: string;
  unread: string;
  chat: string;
  /** The mark of the user's care-circle alerts (operation 109); absent from servers without circles. */
  alerts?: string;
}

/**
 * How long the server holds a change feed request when nothing changes: 1,571 requests a day
 * for an idle app (under 1 % of the 172,800 of the one-second polls), and under the 60 s after
 * which common proxies give up on a silent answer.
 */
export const feedWaitMs = 55_000;

/** The longest amount of a stock: "1000000.000". */
const stockTextMax = 11;

/** The longest mark of the change feed. */
const markMax = 32;

/**
 * One package in the user's home medicine box (rows of operation 114). `code` is the whole
 * code scanned from the package (an EAN-13 or the package's own 20-digit traceability code) or
 * "" when typed; `expiry` is "YYYY-MM" (good through that month's end) or "YYYY-MM-DD";
 * `opened` is the day it was opened or "".
 */
export interface BoxItem {
  itemid: string;
  drug: string;
  code: string;
  expiry: string;
  opened: string;
  quantity: string;
  place: string;
  note: string;
}

/** The answer of operation 115: the item's id (a new one for a new item). */
export interface SavedBoxItem {
  itemid: string;
}

/** The longest values of a box item's fields, and the most items one user may keep. */
export const boxItemLimits = {
  code: 20,
  expiry: 10,
  quantity: 32,
  place: 64,
  note: 200,
  itemsPerUser: 300,
} as const;

export const extensions = {
  100: op(100, 'List the extensions this server offers', [], 'json', 'object', returns<ExtensionList>()),
  101: op(
    101,
    'Record a dose answer',
    [
      id('takemedicineid'),
      date('dose_date'),
      time('dose_time'),
      short('state'),
      dateTime('answered_at'),
      addedLater(dateTime('taken_at')),
    ],
    'json',
    'object',
    returns<RecordedDoseAnswer>(),
  ),
  102: op(
    102,
    "List a person's dose answers",
    [id('concernid'), date('from'), date('to')],
    'json',
    'array',
    returns<DoseAnswer[]>(),
  ),
  103: op(
    103,
    'Verify a code and open a session',
    [id('phone'), text('code', 16)],
    'json',
    'object',
    returns<SessionAnswer>(),
  ),
  104: op(
    104,
    'Wait for a change of the plans, the unread flag or the open conversation',
    [
      id('userid'),
      text('plans', markMax),
      text('unread', markMax),
      id('partner'),
      text('chat', markMax),
      addedLater(text('alerts', markMax)),
    ],
    'json',
    'object',
    returns<FeedMarks>(),
    // The wait, and time for the answer to travel on a slow network.
    feedWaitMs + 10_000,
  ),
  ...circleOperations,
  // The home medicine box.
  114: op(114, 'List my medicine box', [id('userid')], 'json', 'array', returns<BoxItem[]>()),
  115: op(
    115,
    'Add or change an item of my medicine box',
    [
      id('userid'),
      id('itemid'),
      name('drug'),
      text('code', boxItemLimits.code),
      text('expiry', boxItemLimits.expiry),
      date('opened'),
      text('quantity', boxItemLimits.quantity),
      text('place', boxItemLimits.place),
      text('note', boxItemLimits.note),
    ],
    'json',
    'object',
    returns<SavedBoxItem>(),
  ),
  116: op(
    116,
    'Remove an item of my medicine box',
    [id('userid'), id('itemid')],
    'json',
    'object',
    returns<{ result: 'ok' }>(),
  ),
  // A plan's schedule (see schedule.ts): the JSON text, "" for every day; refused with the reason.
  112: op(
    112,
    "Set a plan's schedule",
    [id('takemedicineid'), text('schedule', scheduleTextMax)],
    'json',
    'object',
    returns<{ result: 'ok' }>(),
  ),
  // A plan's stock: `count` what is left ("" not counted), or `add` a refill (then `count` is
  // left out, so that a refill never races the countdown of a dose taken meanwhile). With
  // `keep_count` "true" the count is left as it is too, while unit, refill days and package
  // change: an editor that did not touch the count never sends back one read before a dose.
  113: op(
    113,
    "Set a plan's stock",
    [
      id('takemedicineid'),
      text('count', stockTextMax),
      text('unit', unitMax),
      whole('refill_days'),
      text('package', stockTextMax),
      text('add', stockTextMax),
      addedLater(bool('keep_count')),
    ],
    'json',
    'object',
    returns<StockAnswer>(),
  ),
  // Readings of blood pressure and blood glucose.
  117: op(
    117,
    'Add a reading',
    [
      id('concernid'),
      short('kind'),
      whole('systolic'),
      whole('diastolic'),
      whole('pulse'),
      text('glucose', 5),
      short('context'),
      dateTime('measured_at'),
    ],
    'json',
    'object',
    returns<AddedReading>(),
  ),
  118: op(
    118,
    "List a person's readings",
    [id('concernid'), date('from'), date('to')],
    'json',
    'array',
    returns<Reading[]>(),
  ),
  119: op(119, 'Remove a reading', [id('readingid')], 'json', 'object', returns<ReadingDone>()),
  160: op(
    160,
    'Mark a plan as a blood-pressure or glucose medicine',
    [id('takemedicineid'), bool('marked')],
    'json',
    'object',
    returns<ReadingDone>(),
  ),
  161: op(161, "List a person's marked medicines", [id('concernid')], 'json', 'array', returns<MarkedMedicine[]>()),
} as const;

export type Extensions = typeof extensions;
export type ExtensionControl = keyof Extensions;

/** The header that carries a session's token. */
export const bearer = (token: string) => `Bearer ${token}`;
