/** The shapes of the seed files, as the validator reads them. */
export interface SeedDrug {
  drug_id: string;
  category: string;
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
  otc: 0 | 1 | 2 | 3 | '';
  ean13?: string;
  trace_code?: string;
  trace_prefix?: string;
}
export interface SeedInteraction {
  a: string;
  b: string;
  influence: string;
}
export interface SeedDisease {
  disease_name_cn: string;
  defination: string;
  treatment: string;
}
export interface SeedDiseaseCategory {
  name: string;
  subcategories: { name: string; diseases: SeedDisease[] }[];
}
export interface SeedArticle {
  special_column_id: '1' | '2' | '3' | '4';
  headline: string;
  author: string;
  creationtime: string;
  picture: string;
  content: string;
}
export interface SeedPharmacist {
  phone: string;
  name: string;
  picture: string;
  professional: string;
  years_working: string;
  speciality: string;
}
export interface SeedUser {
  userid: string;
  nickname: string;
  gender: string;
  birthday: string;
  picture: string;
}
export interface SeedTopic {
  userid: string;
  title: string;
  content: string;
  datetime: string;
  view_count: number;
  comments: { userid: string; content: string; datetime: string }[];
}
export interface SeedPlace {
  id: string;
  name: string;
  kind: 'pharmacy' | 'clinic' | 'hospital';
  address: string;
  tel: string;
  lng: number;
  lat: number;
}
export interface SeedData {
  drugCategories: string[];
  drugs: SeedDrug[];
  interactions: SeedInteraction[];
  diseaseCategories: SeedDiseaseCategory[];
  articles: SeedArticle[];
  pharmacists: SeedPharmacist[];
  users: SeedUser[];
  topics: SeedTopic[];
  places: SeedPlace[];
}
export interface SeedCheck {
  problems: string[];
  counts: Record<string, number>;
}

/** The folder this validator lives under (server/seed). */
export const seedDir: string;
/** File name of each seed file, by its key in SeedData. */
export const seedFiles: Record<keyof SeedData, string>;
/** Reads every seed file and the pictures; unreadable files are reported in `problems`. */
export function loadSeed(dir?: string): {
  data: SeedData;
  pictures: Record<string, string>;
  bytes: number;
  problems: string[];
};
/** Checks loaded seed data; `pictures` maps picture file names to their text. */
export function checkSeed(data: SeedData, pictures: Record<string, string>, bytes?: number): SeedCheck;
/** Loads and checks a seed folder. */
export function validateSeed(dir?: string): SeedCheck;
