/**
 * The operation catalogue: the one description of every request the app sends and the
 * server accepts. The client builds its bodies from it (field order, empty values, truth
 * values) and the server decodes and checks every request against the same entry.
 */

/** How an answer is read: parsed as JSON, taken as text, or as the server's content type says. */
export type AnswerForm = 'json' | 'text' | 'declared';

/** What the server expects in a field. Every field may arrive empty (a missing value). */
export type FieldKind =
  | 'text' // any text
  | 'whole' // a whole number, decimal digits
  | 'bool' // "true" or "false"
  | 'date' // YYYY-MM-DD
  | 'time'; // HH:MM (a dose time; "00:00" or "" is an empty slot)

/** What a JSON answer holds: an array of records, one object, or any JSON nobody reads. */
export type AnswerShape = 'array' | 'object' | 'any' | 'text';

export interface FieldSpec {
  readonly name: string;
  readonly kind: FieldKind;
}

export interface OperationSpec {
  readonly control: number;
  readonly title: string;
  readonly fields: readonly FieldSpec[];
  readonly answer: AnswerForm;
  readonly shape: AnswerShape;
}

const text = (name: string) => ({ name, kind: 'text' }) as const;
const whole = (name: string) => ({ name, kind: 'whole' }) as const;
const page = [whole('start'), whole('num')] as const;
const doseTimes = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((k) => ({ name: `time${k}`, kind: 'time' }) as const);

function op<const F extends readonly FieldSpec[]>(
  control: number,
  title: string,
  fields: F,
  answer: AnswerForm,
  shape: AnswerShape,
) {
  return { control, title, fields, answer, shape } as const;
}

export const operations = {
  // Account and profile
  2: op(2, 'Read a user profile', [text('userid')], 'json', 'array'),
  26: op(26, 'Register a user', [text('userid')], 'text', 'text'),
  27: op(
    27,
    'Change the user profile',
    [
      text('userid'),
      text('nickname'),
      text('head_portrait'),
      text('gender'),
      { name: 'birthday', kind: 'date' },
      text('olduserid'),
    ],
    'text',
    'text',
  ),
  35: op(35, 'Set the signed-out flag', [text('userid'), { name: 'one', kind: 'bool' }], 'json', 'any'),
  36: op(36, 'Read the signed-out flag', [text('userid')], 'json', 'array'),
  56: op(56, 'Store a portrait picture', [text('image')], 'json', 'object'),

  // Cared-for persons
  1: op(1, 'List the cared-for persons', [text('userid')], 'json', 'array'),
  9: op(9, 'Remove a cared-for person', [text('concernid')], 'json', 'any'),
  28: op(
    28,
    'Add a cared-for person',
    [
      text('userid'),
      text('nickname'),
      text('gender'),
      { name: 'birthday', kind: 'date' },
      text('blood'),
      text('allergen'),
      text('isno'),
    ],
    'json',
    'any',
  ),
  29: op(
    29,
    'Change a cared-for person',
    [
      text('nickname'),
      text('gender'),
      { name: 'birthday', kind: 'date' },
      text('blood'),
      text('allergen'),
      text('isno'),
      text('concernid'),
    ],
    'json',
    'any',
  ),

  // Medication plans
  3: op(3, "List one person's plans", [text('concernid')], 'json', 'array'),
  30: op(
    30,
    'Add a plan',
    [
      text('concernid'),
      text('drug'),
      ...doseTimes,
      text('Taking_cycle'),
      text('doses_hz'),
      text('doses_quantity'),
      text('units'),
    ],
    'json',
    'any',
  ),
  31: op(
    31,
    'Change a plan',
    [
      ...doseTimes,
      text('Taking_cycle'),
      text('doses_hz'),
      text('doses_quantity'),
      text('units'),
      text('takemedicineid'),
    ],
    'json',
    'any',
  ),
  32: op(32, 'Remove a plan', [text('takemedicineid')], 'json', 'any'),
  33: op(33, "List one person's drug use records", [text('concern_id')], 'json', 'array'),
  54: op(54, 'List all plans of all cared-for persons', [text('userid')], 'json', 'array'),
  62: op(62, 'Check two drugs for an interaction', [text('drug_name_cn'), text('drug_name_cn2')], 'json', 'object'),

  // Drugs and diseases
  4: op(4, "Read a drug's leaflet", [text('drug')], 'json', 'array'),
  6: op(6, 'Search drugs by name', [text('drug'), ...page], 'json', 'array'),
  7: op(7, 'Search diseases by name', [text('disease'), ...page], 'json', 'array'),
  8: op(8, 'Read a disease', [text('disease')], 'json', 'array'),
  11: op(11, 'List first-level disease categories', [...page], 'json', 'array'),
  12: op(12, 'List second-level disease categories', [text('diseaseonename'), ...page], 'json', 'array'),
  13: op(
    13,
    'List the diseases of a category',
    [text('diseaseonename'), text('diseasetwoname'), ...page],
    'json',
    'array',
  ),
  14: op(14, 'List drug categories', [...page], 'json', 'array'),
  15: op(15, 'List the drugs of a category', [text('drug'), ...page], 'json', 'array'),
  34: op(34, 'Find a drug by its package code', [text('qr')], 'json', 'array'),

  // Articles
  20: op(20, 'List the articles of a column', [text('special_column_id'), ...page], 'json', 'array'),
  21: op(21, 'Read an article', [text('article_id')], 'json', 'array'),
  40: op(40, 'Is the article a favourite', [text('article_id'), text('userid')], 'json', 'array'),
  19: op(19, 'Add the article to the favourites', [text('userid'), text('article_id')], 'json', 'any'),
  18: op(18, 'List the favourite articles', [text('userid')], 'json', 'array'),
  53: op(53, 'Remove an article from the favourites', [text('userid'), text('article_id')], 'json', 'any'),
  61: op(61, 'Has the user liked the article', [text('article_id'), text('userid')], 'json', 'array'),
  22: op(22, 'Like the article', [text('userid'), text('article_id')], 'text', 'text'),

  // Health talk
  38: op(38, 'List posts, a page at a time', [...page], 'json', 'array'),
  39: op(39, 'Count one view of a post', [text('question')], 'json', 'any'),
  37: op(37, 'Publish a post', [text('userid'), text('title'), text('nickname'), text('content')], 'json', 'any'),
  44: op(44, "List a post's comments", [text('question'), ...page], 'json', 'array'),
  43: op(
    43,
    'Comment on a post',
    [text('nickname'), text('userid'), text('content'), text('praise'), text('id'), text('question')],
    'text',
    'text',
  ),
  46: op(46, "List the user's own posts", [text('userid')], 'json', 'array'),
  55: op(55, 'Search posts by text', [text('question'), ...page], 'json', 'array'),

  // Pharmacists and messages
  49: op(49, 'List pharmacists', [], 'json', 'array'),
  50: op(50, 'Send a chat message', [text('useridtx'), text('useridrx'), text('contens')], 'json', 'any'),
  51: op(
    51,
    'Read the newest message from the partner',
    [text('useridtx'), text('useridrx'), text('listid')],
    'json',
    'array',
  ),
  52: op(52, 'Read a conversation', [text('useridtx'), text('useridrx')], 'declared', 'array'),
  57: op(57, "List the user's conversations", [text('useridrx')], 'json', 'array'),
  63: op(63, 'Ask whether an unread message waits', [text('userid')], 'json', 'object'),
  64: op(64, 'Report that the user has opened his messages', [text('userid')], 'json', 'any'),

  // Other
  5: op(5, 'Send feedback', [text('userid'), text('questions'), text('email')], 'json', 'any'),
} as const;

export type Operations = typeof operations;
export type Control = keyof Operations;

/** A value as a screen hands it over; the client turns it into the text on the wire. */
export type FieldValue = string | number | boolean | null | undefined;

type FieldNames<C extends Control> = Operations[C]['fields'][number]['name'];

/** The fields of one operation, by name. A field left out is sent as an empty value. */
export type RequestFields<C extends Control> = { readonly [K in FieldNames<C>]?: FieldValue };

export function operationSpec(control: number): OperationSpec | undefined {
  return Object.prototype.hasOwnProperty.call(operations, control)
    ? (operations as Record<number, OperationSpec>)[control]
    : undefined;
}

/** The text a value travels as: numbers in decimal, truth values as words, nothing as "". */
export function wireText(value: FieldValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return value;
}

/** The ordered pairs of a request body: `control` first, then every catalogue field in order. */
export function requestPairs<C extends Control>(control: C, fields: RequestFields<C>): Array<[string, string]> {
  const spec = operations[control] as OperationSpec;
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

/** The code request: a GET on the endpoint with these query fields and no `control`. */
export const codeRequest = {
  query: (phone: string) =>
    formEncode([
      ['check', '1'],
      ['phone', phone],
    ]),
} as const;

/** The code request's answer: one row for a registered number, two (code in the second) otherwise. */
export interface CodeRow {
  code: string;
}
