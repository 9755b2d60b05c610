import type { Topic, TopicComment } from '../../../../protocol';
import { readPost, shortenPost, type PostText } from './post-text';

/** The display form of one health-talk post, built by the feed and the title search. */
export interface TopicRow {
  /** The post's id (its `question_id`). */
  id: string;
  title: string;
  /** The author's nickname. */
  author: string;
  /** The author's photo; only rows of the feed's first page carry one. */
  authorPortrait?: string;
  /** year.month.day, without leading zeros. */
  date: string;
  /** The body as written (markup or text). */
  body: string;
  /** The body shortened for the list. */
  shortBody: PostText;
  viewCount: number;
  commentCount: string;
}

/** Which answer a row came from: the feed's first page, a later batch, or a title search. */
export type TopicSource = 'first-page' | 'later-batch' | 'search';

/** "YYYY-MM-DD HH:MM:SS" (or "YYYY-MM-DDTHH:MM:SS") read as a local date-time; null when it is none. */
export function readLocalDateTime(text: string | null | undefined): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec(String(text ?? '').trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** year.month.day with no leading zeros ("2025.3.7"); "" for a date-time that does not read. */
export function dateText(datetime: string | null | undefined): string {
  const date = readLocalDateTime(datetime);
  return date ? `${date.getFullYear()}.${date.getMonth() + 1}.${date.getDate()}` : '';
}

/** A view count as a number: 0 for a missing, empty or unreadable value. */
export function viewCount(value: string | number | null | undefined): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Builds the display row of a post from a row of the feed (38) or the title search (55). */
export function topicRow(row: Topic, source: TopicSource): TopicRow {
  const entry: TopicRow = {
    id: String(row.question_id),
    title: row.title ?? '',
    author: row.nickname ?? '',
    date: dateText(row.datetime),
    body: row.content ?? '',
    shortBody: shortenPost(row.content),
    viewCount: viewCount(row.view_count),
    commentCount: String((source === 'later-batch' ? row.dialoguenum : row.num) ?? ''),
  };
  if (source === 'first-page') entry.authorPortrait = row.head_portrait ?? '';
  return entry;
}

const DAY_SECONDS = 86_400;
const HOUR_SECONDS = 3_600;
export const JUST_NOW = '刚刚';

/**
 * How long ago a comment was written: days + "天前" once a day has passed, else "刚刚" under an
 * hour, else hours + "小时前". A date later than the phone's clock (a clock set wrong) and one
 * that does not read count as just now.
 */
export function ageText(datetime: string | null | undefined, now: number = Date.now()): string {
  const date = readLocalDateTime(datetime);
  if (!date) return JUST_NOW;
  const seconds = Math.floor((now - date.getTime()) / 1000);
  if (seconds < 0) return JUST_NOW;
  const days = Math.floor(seconds / DAY_SECONDS);
  const hours = Math.floor((seconds % DAY_SECONDS) / HOUR_SECONDS);
  if (days > 0) return `${days}天前`;
  return hours === 0 ? JUST_NOW : `${hours}小时前`;
}

/** The number of comments a topic's screen asks for. */
export const COMMENTS_SHOWN = 20;

/** One comment as a topic's screen shows it. */
export interface CommentRow {
  author: string;
  authorPortrait: string;
  /** How long ago it was written ("刚刚", "5小时前", "3天前"). */
  age: string;
  body: PostText;
}

/** A comment of the list (44) as shown, its time turned into its age. */
export function commentRow(comment: TopicComment, now: number = Date.now()): CommentRow {
  return {
    author: comment.nickname,
    authorPortrait: comment.head_portrait,
    age: ageText(comment.datetime, now),
    body: readPost(comment.content),
  };
}
