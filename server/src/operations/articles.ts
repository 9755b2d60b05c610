/*
 * Turns article requests into store calls and shapes the rows for the app. Article ids arrive as
 * text and must become a row key before the store sees them. Reads answer an id without a key with
 * an empty list, while writes refuse it and then check the store's result before answering
 * success.
 */
import { page } from '../endpoint/decode';
import { notFound } from '../endpoint/errors';
import type { Media } from '../media';
import type { MarkResult } from '../store/articles';
import { rowKey } from '../store/core';
import { done, doneText, handlers } from './types';

interface ArticleRow {
  article_id: number;
  special_column_id: string;
  headline: string;
  author: string;
  creationtime: string;
  picture: string;
  help_number: number;
  content?: string;
}

/**
 * Taking help_number out of the spread keeps it from going out beside Help_number; a count of 3
 * leaves as "3". The converted fields must follow the spread, or the row's raw values would
 * overwrite them.
 */
function articleRecord({ help_number, ...row }: ArticleRow, media: Media) {
  return {
    ...row,
    article_id: String(row.article_id),
    picture: media.address(row.picture),
    Help_number: String(help_number),
  };
}

/** The row key of an article id; an id that is none is refused as an unknown article. */
function articleKeyOrRefuse(articleId: string): number {
  const key = rowKey(articleId);
  if (key === undefined) throw notFound('no such article');
  return key;
}

/** Refuses a favourite or like write whose user or article does not exist. */
function refuseMissing(result: MarkResult): void {
  // Other results return normally, and the caller goes on to answer success.
  if (result === 'no-user') throw notFound('no such user');
  if (result === 'no-article') throw notFound('no such article');
}

/** Health articles, favourites and likes: 18, 19, 20, 21, 22, 40, 53, 61. */
export const articleOperations = handlers<18 | 19 | 20 | 21 | 22 | 40 | 53 | 61>({
  20: async ({ special_column_id, start, num }, { store, media }) =>
    (await store.articles.ofColumn(special_column_id, page({ start, num }))).map((row) => articleRecord(row, media)),

  21: async ({ article_id }, { store, media }) => {
    const key = rowKey(article_id);
    return key === undefined ? [] : (await store.articles.find(key)).map((row) => articleRecord(row, media));
  },

  40: async ({ article_id, userid }, { store }) => {
    const key = rowKey(article_id);
    // The key check comes first, so the store is never asked with an undefined key. Yes is one
    // record echoing the id as sent, no is an empty list.
    return key !== undefined && (await store.articles.isFavourite(userid, key)) ? [{ article_id }] : [];
  },

  19: async ({ userid, article_id }, { store }) => {
    // The id is converted before the store call starts, so a bad one is refused with nothing
    // written.
    refuseMissing(await store.articles.addFavourite(userid, articleKeyOrRefuse(article_id)));
    return done();
  },

  18: async ({ userid }, { store, media }) =>
    (await store.articles.favourites(userid)).map((row) => articleRecord(row, media)),

  53: async ({ userid, article_id }, { store }) => {
    refuseMissing(await store.articles.removeFavourite(userid, articleKeyOrRefuse(article_id)));
    return done();
  },

  61: async ({ article_id, userid }, { store }) => {
    const key = rowKey(article_id);
    return key !== undefined && (await store.articles.hasLiked(userid, key)) ? [{ article_id }] : [];
  },

  22: async ({ userid, article_id }, { store }) => {
    refuseMissing(await store.articles.like(userid, articleKeyOrRefuse(article_id)));
    return doneText;
  },
});
