/**
 * The operation catalogue: the one description of every request the app sends and the
 * server accepts. The client builds its bodies from it (field order, empty values, truth
 * values) and the server decodes and checks every request against the same entry: each field
 * has a longest value, each operation the type of its answer and the time the client waits.
 */
import type {
  Article,
  CaredPerson,
  ChatMessage,
  ConversationRow,
  DiseaseCategoryRow,
  DiseaseRecord,
  DiseaseSubcategoryRow,
  DrugCategoryRow,
  DrugRecord,
  DrugUseRecord,
  InteractionAnswer,
  MarkRow,
  MedicationPlan,
  Pharmacist,
  SignedOutFlagRow,
  StoredPicture,
  Topic,
  TopicComment,
  UnreadAnswer,
  UserProfile,
  WriteAnswer,
} from './records';

import {
  bool,
  date,
  doseTimes,
  fieldLimits,
  id,
  name,
  op,
  page,
  returns,
  search,
  short,
  text,
  whole,
  type answerType,
  type FieldSpec,
  type OperationSpec,
} from './entries';
import { extensions, type Extensions } from './extensions';

export {
  defaultTimeoutMs,
  fieldLimits,
  type AnswerForm,
  type AnswerShape,
  type FieldKind,
  type FieldSpec,
  type OperationEntry,
  type OperationSpec,
} from './entries';

export const operations = {
  // Account and profile
  2: op(2, 'Read a user profile', [id('userid')], 'json', 'array', returns<UserProfile[]>()),
  26: op(26, 'Register a user', [id('userid')], 'text', 'text', returns<string>()),
  27: op(
    27,
    'Change the user profile',
    [id('userid'), name('nickname'), short('head_portrait'), short('gender'), date('birthday'), id('olduserid')],
    'text',
    'text',
    returns<string>(),
  ),
  35: op(35, 'Set the signed-out flag', [id('userid'), bool('one')], 'json', 'any', returns<WriteAnswer>()),
  36: op(36, 'Read the signed-out flag', [id('userid')], 'json', 'array', returns<SignedOutFlagRow[]>()),
  56: op(
    56,
    'Store a portrait picture',
    [text('image', fieldLimits.picture)],
    'json',
    'object',
    returns<StoredPicture>(),
    60_000,
  ),

  // Cared-for persons
  1: op(1, 'List the cared-for persons', [id('userid')], 'json', 'array', returns<CaredPerson[]>()),
  9: op(9, 'Remove a cared-for person', [id('concernid')], 'json', 'any', returns<WriteAnswer>()),
  28: op(
    28,
    'Add a cared-for person',
    [
      id('userid'),
      name('nickname'),
      short('gender'),
      date('birthday'),
      short('blood'),
      text('allergen', fieldLimits.allergens),
      short('isno'),
    ],
    'json',
    'any',
    returns<WriteAnswer>(),
  ),
  29: op(
    29,
    'Change a cared-for person',
    [
      name('nickname'),
      short('gender'),
      date('birthday'),
      short('blood'),
      text('allergen', fieldLimits.allergens),
      short('isno'),
      id('concernid'),
    ],
    'json',
    'any',
    returns<WriteAnswer>(),
  ),

  // Medication plans
  3: op(3, "List one person's plans", [id('concernid')], 'json', 'array', returns<MedicationPlan[]>()),
  30: op(
    30,
    'Add a plan',
    [
      id('concernid'),
      name('drug'),
      ...doseTimes,
      whole('Taking_cycle'),
      short('doses_hz'),
      short('doses_quantity'),
      short('units'),
    ],
    'json',
    'any',
    returns<WriteAnswer>(),
  ),
  31: op(
    31,
    'Change a plan',
    [
      ...doseTimes,
      whole('Taking_cycle'),
      short('doses_hz'),
      short('doses_quantity'),
      short('units'),
      id('takemedicineid'),
    ],
    'json',
    'any',
    returns<WriteAnswer>(),
  ),
  32: op(32, 'Remove a plan', [id('takemedicineid')], 'json', 'any', returns<WriteAnswer>()),
  33: op(33, "List one person's drug use records", [id('concern_id')], 'json', 'array', returns<DrugUseRecord[]>()),
  54: op(54, 'List all plans of all cared-for persons', [id('userid')], 'json', 'array', returns<MedicationPlan[]>()),
  62: op(
    62,
    'Check two drugs for an interaction',
    [name('drug_name_cn'), name('drug_name_cn2')],
    'json',
    'object',
    returns<InteractionAnswer>(),
  ),

  // Drugs and diseases
  4: op(4, "Read a drug's leaflet", [name('drug')], 'json', 'array', returns<DrugRecord[]>()),
  6: op(6, 'Search drugs by name', [search('drug'), ...page], 'json', 'array', returns<DrugRecord[]>()),
  7: op(7, 'Search diseases by name', [search('disease'), ...page], 'json', 'array', returns<DiseaseRecord[]>()),
  8: op(8, 'Read a disease', [name('disease')], 'json', 'array', returns<DiseaseRecord[]>()),
  11: op(11, 'List first-level disease categories', [...page], 'json', 'array', returns<DiseaseCategoryRow[]>()),
  12: op(
    12,
    'List second-level disease categories',
    [name('diseaseonename'), ...page],
    'json',
    'array',
    returns<DiseaseSubcategoryRow[]>(),
  ),
  13: op(
    13,
    'List the diseases of a category',
    [name('diseaseonename'), name('diseasetwoname'), ...page],
    'json',
    'array',
    returns<DiseaseRecord[]>(),
  ),
  14: op(14, 'List drug categories', [...page], 'json', 'array', returns<DrugCategoryRow[]>()),
  15: op(15, 'List the drugs of a category', [name('drug'), ...page], 'json', 'array', returns<DrugRecord[]>()),
  34: op(34, 'Find a drug by its package code', [search('qr')], 'json', 'array', returns<DrugRecord[]>()),

  // Articles
  20: op(
    20,
    'List the articles of a column',
    [id('special_column_id'), ...page],
    'json',
    'array',
    returns<Article[]>(),
  ),
  21: op(21, 'Read an article', [id('article_id')], 'json', 'array', returns<Article[]>()),
  40: op(40, 'Is the article a favourite', [id('article_id'), id('userid')], 'json', 'array', returns<MarkRow[]>()),
  19: op(
    19,
    'Add the article to the favourites',
    [id('userid'), id('article_id')],
    'json',
    'any',
    returns<WriteAnswer>(),
  ),
  18: op(18, 'List the favourite articles', [id('userid')], 'json', 'array', returns<Article[]>()),
  53: op(
    53,
    'Remove an article from the favourites',
    [id('userid'), id('article_id')],
    'json',
    'any',
    returns<WriteAnswer>(),
  ),
  61: op(61, 'Has the user liked the article', [id('article_id'), id('userid')], 'json', 'array', returns<MarkRow[]>()),
  22: op(22, 'Like the article', [id('userid'), id('article_id')], 'text', 'text', returns<string>()),

  // Health talk
  38: op(38, 'List posts, a page at a time', [...page], 'json', 'array', returns<Topic[]>()),
  39: op(39, 'Count one view of a post', [id('question')], 'json', 'any', returns<WriteAnswer>()),
  37: op(
    37,
    'Publish a post',
    [id('userid'), text('title', fieldLimits.title), name('nickname'), text('content', fieldLimits.body)],
    'json',
    'any',
    returns<WriteAnswer>(),
  ),
  44: op(44, "List a post's comments", [id('question'), ...page], 'json', 'array', returns<TopicComment[]>()),
  43: op(
    43,
    'Comment on a post',
    [name('nickname'), id('userid'), text('content', fieldLimits.body), id('praise'), id('id'), id('question')],
    'text',
    'text',
    returns<string>(),
  ),
  46: op(46, "List the user's own posts", [id('userid')], 'json', 'array', returns<Topic[]>()),
  55: op(55, 'Search posts by text', [search('question'), ...page], 'json', 'array', returns<Topic[]>()),

  // Pharmacists and messages
  49: op(49, 'List pharmacists', [], 'json', 'array', returns<Pharmacist[]>()),
  50: op(
    50,
    'Send a chat message',
    [id('useridtx'), id('useridrx'), text('contens', fieldLimits.message)],
    'json',
    'any',
    returns<WriteAnswer>(),
  ),
  51: op(
    51,
    'Read the newest message from the partner',
    [id('useridtx'), id('useridrx'), id('listid')],
    'json',
    'array',
    returns<ChatMessage[]>(),
  ),
  52: op(52, 'Read a conversation', [id('useridtx'), id('useridrx')], 'declared', 'array', returns<ChatMessage[]>()),
  57: op(57, "List the user's conversations", [id('useridrx')], 'json', 'array', returns<ConversationRow[]>()),
  63: op(63, 'Ask whether an unread message waits', [id('userid')], 'json', 'object', returns<UnreadAnswer>()),
  64: op(64, 'Report that the user has opened his messages', [id('userid')], 'json', 'any', returns<WriteAnswer>()),

  // Other
  5: op(
    5,
    'Send feedback',
    [id('userid'), text('questions', fieldLimits.body), short('email')],
    'json',
    'any',
    returns<WriteAnswer>(),
  ),
} as const;

export type Operations = typeof operations;
export type Control = keyof Operations;

/** Every operation that travels on the wire: the catalogue's and the extensions. */
export type WireOperations = Operations & Extensions;
export type AnyControl = keyof WireOperations;

const wireOperations: Record<number, OperationSpec> = { ...operations, ...extensions };

/** The type of the answer of operation C, as its entry declares it. */
export type AnswerOf<C extends AnyControl> = Exclude<WireOperations[C][typeof answerType], undefined>;

/** The longest value of a field of operation C (for a text input's `maxlength`). */
export function fieldMax<C extends AnyControl>(control: C, field: FieldNames<C>): number {
  const spec = wireOperations[control].fields.find((f: FieldSpec) => f.name === field);
  if (!spec) throw new Error(`operation ${control} has no field ${String(field)}`);
  return spec.max;
}

/** A value as a screen hands it over; the client turns it into the text on the wire. */
export type FieldValue = string | number | boolean | null | undefined;

type FieldNames<C extends AnyControl> = WireOperations[C]['fields'][number]['name'];

/** The fields of one operation, by name. A field left out is sent as an empty value. */
export type RequestFields<C extends AnyControl> = { readonly [K in FieldNames<C>]?: FieldValue };

/** The entry of a catalogue operation or an extension. */
export function operationSpec(control: number): OperationSpec | undefined {
  return Object.prototype.hasOwnProperty.call(wireOperations, control) ? wireOperations[control] : undefined;
}

/** Whether `control` is an operation of the catalogue (not an extension). */
export function isCatalogueControl(control: number): control is Control {
  return Object.prototype.hasOwnProperty.call(operations, control);
}

/** The text a value travels as: numbers in decimal, truth values as words, nothing as "". */
export function wireText(value: FieldValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return value;
}

/** The ordered pairs of a request body: `control` first, then every catalogue field in order. */
export function requestPairs<C extends AnyControl>(control: C, fields: RequestFields<C>): Array<[string, string]> {
  const spec = wireOperations[control];
  const values = fields as Record<string, FieldValue>;
  return [
    ['control', String(control)],
    ...spec.fields.map((f): [string, string] => [f.name, wireText(values[f.name])]),
  ];
}

/** Form encoding of ordered pairs: percent-encoded UTF-8, pairs joined by "&". */
export function formEncode(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

/**
 * The typed answer to a picture check, sent with a repeated code request: the check's id from
 * the challenge, and the characters the user read in its picture.
 */
export interface ChallengeAnswer {
  challenge: string;
  answer: string;
}

/**
 * The code request: a GET on the endpoint with these query fields and no `control`:
 * `check=1&phone=…`, and, when it repeats a request that was answered with a picture check,
 * `&challenge=…&answer=…` (older apps never send them; a server that asks no check ignores them).
 */
export const codeRequest = {
  query: (phone: string, typed?: ChallengeAnswer) =>
    formEncode([
      ['check', '1'],
      ['phone', phone],
      ...(typed === undefined
        ? []
        : [
            ['challenge', typed.challenge],
            ['answer', typed.answer],
          ]),
    ] as Array<[string, string]>),
  /** Longest values of the check's fields; longer ones are refused with 400. */
  challengeMax: 32,
  answerMax: 16,
  /** The status of a refused code request, a picture check among them (with `Retry-After`). */
  refusedStatus: 429,
} as const;

/**
 * The JSON of a code request answered with a picture check instead of a code (HTTP 429, with
 * `Retry-After`: the seconds until a request without the check would be served). An app that
 * knows nothing of checks reads it as the refusal it always was.
 */
export interface CodeChallenge {
  error: string;
  /** The check's id, sent back as `challenge`; valid for 2 minutes and one answer. */
  challenge: string;
  /** The picture: a complete SVG document, to be shown as an image (never inlined as markup). */
  svg: string;
  /**
   * Why the request carried an answer and still got a new picture: `wrong` (not what the
   * picture showed) or `expired` (the check had ended: answered already, past its 2 minutes, or
   * unknown). Absent when the request carried no answer.
   */
  checked?: 'wrong' | 'expired';
}

/** Whether a refused code request's JSON is a picture check (else it is a plain refusal). */
export function isCodeChallenge(body: unknown): body is CodeChallenge {
  const value = body as Partial<CodeChallenge> | null;
  return (
    typeof value === 'object' && value !== null && typeof value.challenge === 'string' && typeof value.svg === 'string'
  );
}

/** The code request's answer: one row for a registered number, two (code in the second) otherwise. */
export interface CodeRow {
  code: string;
}
