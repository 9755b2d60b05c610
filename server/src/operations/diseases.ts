/*
 * Answers the disease operations straight from the catalogue store: lists are limited by the page
 * made from `start` and `num`, and whatever the store returns goes out unchanged.
 */
import { page } from '../endpoint/decode';
import { handlers } from './types';

/** Diseases and their two category levels: 7, 8, 11, 12, 13. */
export const diseaseOperations = handlers<7 | 8 | 11 | 12 | 13>({
  // Only the free-text search is trimmed; category names and a disease's name go to the store
  // exactly as sent.
  7: async ({ disease, start, num }, { store }) => store.catalogue.searchDiseases(disease.trim(), page({ start, num })),

  8: async ({ disease }, { store }) => store.catalogue.diseaseNamed(disease),

  11: async ({ start, num }, { store }) => store.catalogue.diseaseCategories(page({ start, num })),

  12: async ({ diseaseonename, start, num }, { store }) =>
    store.catalogue.diseaseSubcategories(diseaseonename, page({ start, num })),

  13: async ({ diseaseonename, diseasetwoname, start, num }, { store }) =>
    store.catalogue.diseasesOf(diseaseonename, diseasetwoname, page({ start, num })),
});
