/**
 * The records that travel between the app and the server, with the server's own field
 * names. Only the fields the app reads or writes are listed; the server may send more.
 * Every value is text on the wire unless noted; a field missing from a record reads as empty.
 */

/** A registered user (rows of operation 2). */
export interface UserProfile {
  userid: string;
  nickname: string;
  head_portrait: string;
  gender: string;
  birthday: string;
}

/** A person the user looks after (rows of operation 1). */
export interface CaredPerson {
  concern_id: string;
  nickname: string;
  gender: string;
  birthday: string;
  blood: string;
  allergen?: string;
  creationtime: string;
}

/**
 * One drug taken by one cared-for person on a schedule (rows of operations 3 and 54), with a
 * dose time ("HH:MM:SS") in each of `times1` … `times9`.
 */
export interface MedicationPlan extends Record<PlanTimeSlot, string> {
  take_medicine_id: string;
  concern_id: string;
  nickname: string;
  drug: string;
  /** A tenth slot no request fills: "00:00:00". */
  times10: string;
  Taking_cycle: string;
  doses_hz: string;
  doses_quantity: string;
  creationtime: string;
  Notes?: string;
  Records?: string;
  state?: string;
}

const doseSlotNumbers = [1, 2, 3, 4, 5, 6, 7, 8, 9] as const;
type DoseSlotNumber = (typeof doseSlotNumbers)[number];

/** The nine dose-time slots of a plan as a record holds them, `times1` … `times9`, in order. */
export const planTimeSlots: readonly `times${DoseSlotNumber}`[] = doseSlotNumbers.map((n) => `times${n}` as const);
export type PlanTimeSlot = (typeof planTimeSlots)[number];

/** The request fields of operations 30 and 31 that fill the slots, `time1` … `time9`, in the same order. */
export const planTimeFields: readonly `time${DoseSlotNumber}`[] = doseSlotNumbers.map((n) => `time${n}` as const);
export type PlanTimeField = (typeof planTimeFields)[number];

/** Each slot's request field beside the record's column that keeps it, in slot order. */
export const doseTimeSlots: readonly { readonly field: PlanTimeField; readonly column: PlanTimeSlot }[] =
  doseSlotNumbers.map((n) => ({ field: `time${n}`, column: `times${n}` }));

/** What a record's slot holds when it holds no dose time (a request sends "" or "00:00" for it). */
export const noDoseTime = '00:00:00';

/** A drug of the catalogue (rows of operations 4, 6, 15 and 34). */
export interface DrugRecord {
  drug_id: string;
  drug_name_show: string;
  drug_name_common: string;
  drug_name_cn: string;
  drug_name_en: string;
  drug_name_py: string;
  ingredients: string;
  indication: string;
  dosage: string;
  reactions: string;
  contraindications: string;
  precautions: string;
  drug_interactions: string;
  mechanism_action: string;
  approve_code: string;
  company_name: string;
  /** 0 prescription only, 1 OTC, 2 甲类OTC, 3 乙类OTC, "" none given. */
  otc: number | string;
  /**
   * The product's code: the first 7 digits of the 20-digit traceability code on each of its
   * packages (the rest tells the package). In rows of operations 4 and 34; absent from older
   * servers, "" when the catalogue has none.
   */
  trace_prefix?: string;
}

/** A disease of the catalogue (rows of operations 7, 8 and 13). */
export interface DiseaseRecord {
  disease_name_cn: string;
  defination?: string;
  treatment?: string;
}

/** A post of the health-talk board (rows of operations 38, 46 and 55). */
export interface Topic {
  question_id: string;
  title: string;
  content: string;
  nickname: string;
  head_portrait?: string;
  datetime: string;
  view_count?: string;
  num?: string;
  dialoguenum?: string;
}

/** A comment on a post (rows of operation 44). */
export interface TopicComment {
  head_portrait: string;
  nickname: string;
  datetime: string;
  content: string;
}

/** A health article of one of the four columns (rows of operations 18, 20 and 21). */
export interface Article {
  article_id: string;
  headline: string;
  author: string;
  creationtime: string;
  picture: string;
  content?: string;
  Help_number?: string;
}

/** A pharmacist open for chat (rows of operation 49). */
export interface Pharmacist {
  phone: string;
  name: string;
  picture: string;
  professional: string;
  years_working: string;
  speciality: string;
}

/** One chat message (rows of operations 51 and 52). */
export interface ChatMessage {
  message_id: string;
  useridtx: string;
  content: string;
}

/** One conversation of the message centre (rows of operation 57). */
export interface ConversationRow {
  useridtx: string;
  name: string;
  picture: string;
  content: string;
}

/** Category rows (operations 14, 11 and 12). */
export interface DrugCategoryRow {
  drug_list_name: string;
}
export interface DiseaseCategoryRow {
  Disease_one_list_name: string;
}
export interface DiseaseSubcategoryRow {
  Disease_two_list_name: string;
}

/** Operation 36: row 0 `one` is the text "false" while the user is signed in. */
export interface SignedOutFlagRow {
  one: string;
}

/** Operation 62: `influence` is "" when the two drugs do not interact. */
export interface InteractionAnswer {
  influence: string;
  A: string;
  B: string;
}

/** Operation 63: `message` is "no" when nothing waits. */
export interface UnreadAnswer {
  message: string;
}

/** Operation 56: the address of the stored picture. */
export interface StoredPicture {
  image: string;
}

/** Operation 33: one drug use record. */
export interface DrugUseRecord {
  drug: string;
}

/** The answer of a write whose answer the app does not read; the new row's id where one is made. */
export interface WriteAnswer {
  result?: string;
  concern_id?: string;
  take_medicine_id?: string;
  question_id?: string;
  message_id?: string;
}

/** Operations 40 and 61: one row when the article is a favourite (liked) of the user, none otherwise. */
export type MarkRow = Readonly<Record<string, string>>;
