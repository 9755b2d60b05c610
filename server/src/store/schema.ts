import type { Generated } from 'kysely';
import type { DrugRecord, PlanTimeSlot } from '../../../protocol';

/**
 * The tables as Kysely sees them. Column names follow the wire names where a record
 * travels unchanged (`Taking_cycle`, `defination`); Kysely quotes every identifier, so the
 * mixed-case ones keep their case on PostgreSQL too. Times of day and date-times are text
 * in local time ("08:00:00", "2024-05-01 08:00:00"); instants used for limits are
 * milliseconds since the epoch (`bigint`, which PostgreSQL returns as text: read with Number).
 */
export interface UsersTable {
  userid: string;
  nickname: string;
  /** A media path ("/media/uploads/….jpg") or "". */
  head_portrait: string;
  gender: string;
  birthday: string;
  /** "false" while signed in, "true" otherwise. */
  signed_out: string;
  registered_at: string;
}

export interface PharmacistsTable {
  phone: string;
  name: string;
  picture: string;
  professional: string;
  years_working: string;
  speciality: string;
  position: number;
}

/** Rows whose ids travel have a random text id, and `seq`, their order of creation. */
export interface PersonsTable {
  seq: Generated<number>;
  concern_id: string;
  userid: string;
  nickname: string;
  gender: string;
  birthday: string;
  blood: string;
  allergen: string;
  isno: string;
  creationtime: string;
}

/** A plan keeps a dose time in each of `times1` … `times9` ("00:00:00" where none); `times10` stays empty. */
export interface PlansTable extends Record<PlanTimeSlot, string> {
  seq: Generated<number>;
  take_medicine_id: string;
  concern_id: string;
  drug: string;
  times10: string;
  Taking_cycle: string;
  doses_hz: string;
  doses_quantity: string;
  units: string;
  creationtime: string;
  Notes: string;
  Records: string;
  state: string;
  /** The plan's schedule as JSON text; "" every day at its dose times. */
  schedule: Generated<string>;
}

/** An answered dose: one per plan and dose instant; person, drug and amount as they were then. */
export interface DoseAnswersTable {
  seq: Generated<number>;
  take_medicine_id: string;
  concern_id: string;
  nickname: string;
  drug: string;
  doses_quantity: string;
  /** The dose instant, "YYYY-MM-DD HH:MM:SS" local time. */
  dose_at: string;
  /** "taken" or "skipped". */
  state: string;
  answered_at: string;
  /** When a taken dose was taken, as given with a late answer; "" when not given. */
  taken_at: Generated<string>;
  /** The account that gave the answer; "" when not known (the open mode, older answers). */
  answered_by: Generated<string>;
}

export interface DrugUseRecordsTable {
  id: Generated<number>;
  concern_id: string;
  drug: string;
  recorded_at: string;
}

export interface DrugCategoriesTable {
  id: Generated<number>;
  drug_list_name: string;
  position: number;
}

/** A catalogue drug: the record as it travels, with its place in the catalogue and its codes. */
export interface DrugsTable extends Omit<DrugRecord, 'otc' | 'trace_prefix'> {
  category_id: number;
  position: number;
  /** "0" … "3" or "". */
  otc: string;
  ean13: string | null;
  trace_code: string | null;
  /** The product's 7-digit code, the first digits of its packages' trace codes. */
  trace_prefix: string | null;
}

export interface InteractionsTable {
  id: Generated<number>;
  drug_a: string;
  drug_b: string;
  influence: string;
}

export interface DiseaseCategoriesTable {
  id: Generated<number>;
  name: string;
  position: number;
}

export interface DiseaseSubcategoriesTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  position: number;
}

export interface DiseasesTable {
  id: Generated<number>;
  subcategory_id: number;
  disease_name_cn: string;
  defination: string;
  treatment: string;
  position: number;
}

export interface ArticlesTable {
  article_id: Generated<number>;
  special_column_id: string;
  headline: string;
  author: string;
  creationtime: string;
  picture: string;
  content: string;
  help_number: number;
}

export interface FavouritesTable {
  seq: Generated<number>;
  id: string;
  userid: string;
  article_id: number;
}

export interface LikesTable {
  userid: string;
  article_id: number;
}

/** A gram index of the board's titles: a gram and the post's order key. */
export interface TopicTitleGramsTable {
  gram: string;
  datetime: string;
  seq: number;
}

/** A gram index of the drugs' five names. */
export interface DrugNameGramsTable {
  gram: string;
  position: number;
  drug_id: string;
}

/** A gram index of the diseases' names. */
export interface DiseaseNameGramsTable {
  gram: string;
  subcategory_id: number;
  position: number;
  id: number;
}

export interface TopicsTable {
  seq: Generated<number>;
  question_id: string;
  userid: string;
  title: string;
  content: string;
  nickname: string;
  datetime: string;
  view_count: number;
}

export interface CommentsTable {
  seq: Generated<number>;
  id: string;
  question_id: string;
  userid: string;
  nickname: string;
  content: string;
  praise: string;
  datetime: string;
}

export interface MessagesTable {
  seq: Generated<number>;
  message_id: string;
  useridtx: string;
  useridrx: string;
  content: string;
  datetime: string;
}

export interface MessageReadsTable {
  userid: string;
  /** The `seq` of the newest message seen. */
  seen_message_id: number;
}

/** A plan's stock, amounts in thousandths of `unit`; `stock` null while not counted. */
export interface PlanStocksTable {
  take_medicine_id: string;
  stock: number | null;
  unit: Generated<string>;
  refill_days: number;
  package: number | null;
  /** What the latest countdown took (less than the dose when the stock ran out). */
  last_taken: Generated<number>;
}

/** A dose the stock was counted down for, with what it took. */
export interface StockCountsTable {
  take_medicine_id: string;
  dose_at: string;
  taken: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  userid: string;
  questions: string;
  email: string;
  datetime: string;
}

export interface HourlyCountsTable {
  counter: string;
  hour: number;
  count: number;
}

export interface PortraitUploadsTable {
  path: string;
  userid: string;
}

export interface UploadedFilesTable {
  path: string;
  bytes: Buffer;
  stored_at: number;
}

export interface JobRunsTable {
  job: string;
  event: string;
  claimed_at: number;
}

export interface TopicViewsTable {
  question_id: string;
  viewer: string;
  hour: number;
}

export interface CodeRequestsTable {
  id: Generated<number>;
  phone: string;
  address: string;
  issued_at: number | string;
  expires_at: number | string;
  /** The code's hash with its salt (session mode), never the code; "" where none is kept. */
  code_hash: Generated<string>;
  /** Wrong tries against the code from every guesser together. */
  wrong_tries: Generated<number>;
  /** 1 when the code was sent past a picture check. */
  checked: Generated<number>;
}

/** A picture check of the code request: the hash of what its picture shows, answerable once. */
export interface CodeChallengesTable {
  id: string;
  phone: string;
  address: string;
  answer_hash: string;
  issued_at: number | string;
  expires_at: number | string;
}

/** Wrong tries against one code from one guesser (`address:…` or `session:<token hash>`). */
export interface CodeGuessesTable {
  code_id: number;
  guesser: string;
  wrong_tries: Generated<number>;
}

/** A session opened by a verified code; only the token's hash is kept. */
export interface SessionsTable {
  token_hash: string;
  userid: string;
  created_at: number | string;
  expires_at: number | string;
}

export interface PlacesTable {
  id: string;
  name: string;
  kind: string;
  address: string;
  tel: string;
  lng: number;
  lat: number;
}

export interface ChangeJournalTable {
  seq: Generated<number>;
  topic: string;
  origin: string;
  changed_at: number | string;
}

/** A package in a user's home medicine box (the record of operation 114, with its order and user). */
export interface BoxItemsTable {
  seq: Generated<number>;
  itemid: string;
  userid: string;
  drug: string;
  code: string;
  expiry: string;
  opened: string;
  quantity: string;
  place: string;
  note: string;
}

export interface SeedStateTable {
  name: string;
  loaded_at: string;
}

/** A member of a person's circle beside its owner (the person's `userid`). */
export interface CircleMembersTable {
  /** When he joined, in milliseconds (the members' order). */
  joined_ms: number | string;
  concern_id: string;
  userid: string;
  role: string;
  joined_at: string;
}

export interface CircleInvitationsTable {
  /** SHA-256 of the code, hex: the code itself is never kept. */
  code_hash: string;
  concern_id: string;
  role: string;
  made_by: string;
  expires_ms: number | string;
  /** 1 once used. */
  used: number;
}

export interface CircleAlertsTable {
  alertid: string;
  concern_id: string;
  take_medicine_id: string;
  nickname: string;
  drug: string;
  dose_at: string;
  kind: string;
  raised_at: string;
  raised_ms: number | string;
  answered: string;
  acknowledged_by: string;
  acknowledged_at: string;
  /** 1 once its SMS went out (or was claimed by a process sending it). */
  escalated: number;
  /** A reading's values ("182/112", "3.2") for the alerts of readings; "" for a dose's. */
  reading: Generated<string>;
  /** Who recorded the reading of a reading's alert (he is not told); "" for a dose's. */
  raised_by: Generated<string>;
}

export interface AlertSettingsTable {
  concern_id: string;
  delay: number;
  escalate: number;
  sms: string;
}

export interface AlertSmsCountsTable {
  userid: string;
  /** Local date "YYYY-MM-DD". */
  day: string;
  count: number;
}

/** A blood-pressure or glucose reading of a person; the values of the other kind are null. */
export interface ReadingsTable {
  seq: Generated<number>;
  reading_id: string;
  concern_id: string;
  /** "bp" or "glucose". */
  kind: string;
  systolic: number | null;
  diastolic: number | null;
  pulse: number | null;
  /** Tenths of a mmol/L. */
  glucose_tenths: number | null;
  context: string;
  /** "YYYY-MM-DD HH:MM:SS" local time. */
  measured_at: string;
  recorded_at: string;
}

/** A plan the user marked as a blood-pressure or glucose medicine. */
export interface ReadingMedicinesTable {
  take_medicine_id: string;
  concern_id: string;
}

export interface Schema {
  users: UsersTable;
  pharmacists: PharmacistsTable;
  persons: PersonsTable;
  plans: PlansTable;
  drug_use_records: DrugUseRecordsTable;
  dose_answers: DoseAnswersTable;
  readings: ReadingsTable;
  reading_medicines: ReadingMedicinesTable;
  plan_stocks: PlanStocksTable;
  stock_counts: StockCountsTable;
  drug_categories: DrugCategoriesTable;
  drugs: DrugsTable;
  interactions: InteractionsTable;
  disease_categories: DiseaseCategoriesTable;
  disease_subcategories: DiseaseSubcategoriesTable;
  diseases: DiseasesTable;
  articles: ArticlesTable;
  favourites: FavouritesTable;
  likes: LikesTable;
  topics: TopicsTable;
  topic_title_grams: TopicTitleGramsTable;
  drug_name_grams: DrugNameGramsTable;
  disease_name_grams: DiseaseNameGramsTable;
  comments: CommentsTable;
  messages: MessagesTable;
  message_reads: MessageReadsTable;
  feedback: FeedbackTable;
  hourly_counts: HourlyCountsTable;
  topic_views: TopicViewsTable;
  portrait_uploads: PortraitUploadsTable;
  uploaded_files: UploadedFilesTable;
  job_runs: JobRunsTable;
  code_requests: CodeRequestsTable;
  code_challenges: CodeChallengesTable;
  code_guesses: CodeGuessesTable;
  sessions: SessionsTable;
  places: PlacesTable;
  change_journal: ChangeJournalTable;
  seed_state: SeedStateTable;
  circle_members: CircleMembersTable;
  circle_invitations: CircleInvitationsTable;
  circle_alerts: CircleAlertsTable;
  alert_settings: AlertSettingsTable;
  alert_sms_counts: AlertSmsCountsTable;
  box_items: BoxItemsTable;
}
