/**
 * The screens that only announce themselves for now, and the simple tab roots: each keeps
 * the back-button flag in step with what is in front. A screen built for real drops its row.
 */
import { describe, expect, it } from 'vitest';
import { makeServices } from '../../test/fakes';
import { BACK_MINIMISES, BACK_POPS, type PageClass, type PageMoments } from '../core';
import { AboutPage } from './about/about.page';
import { CommentSearchPage } from './comment-search/comment-search.page';
import { DetailPage } from './detail/detail.page';
import { InquiryPage } from './inquiry/inquiry.page';
import { MyFavoritePage } from './my-favorite/my-favorite.page';
import { MyPhysicianVisitsPage } from './my-physician-visits/my-physician-visits.page';
import { MyQuestionPage } from './my-question/my-question.page';
import { QuickQuestionPage } from './quick-question/quick-question.page';

/**
 * Lifecycle moments and back() are optional here, so the calls below use "?."; a screen lacking
 * one fails at the expectation after the call, not at the call.
 */
type Screen = PageMoments & { back?(): void; title: string };
/**
 * A marker for the table, not a flag value: the row expects willLeave to leave the flag as
 * willEnter set it.
 */
const KEEPS = 'unchanged';

describe('screens that announce themselves', () => {
  it.each<[PageClass<Screen>, string, string]>([
    [DetailPage, '文章详情', BACK_MINIMISES],
    [QuickQuestionPage, '健康说', BACK_MINIMISES],
    [InquiryPage, '话题详情', BACK_MINIMISES],
    [CommentSearchPage, '搜索话题', BACK_MINIMISES],
    [MyPhysicianVisitsPage, '我的健康说', BACK_MINIMISES],
    [MyQuestionPage, '我的话题', KEEPS],
    [MyFavoritePage, '我的收藏', BACK_MINIMISES],
  ])('%o "%s": shown sets back to pop, hidden leaves %s, its back control pops', (Page, title, onLeave) => {
    const s = makeServices();
    const screen = new Page(s, {});
    expect(screen.title).toBe(title);
    // Starting from the opposite value means that only willEnter can account for the change to
    // pop.
    s.appData.user.biaoshi = BACK_MINIMISES;
    screen.willEnter?.();
    expect(s.appData.user.biaoshi).toBe(BACK_POPS);
    screen.willLeave?.();
    // For MyQuestionPage the marker turns into BACK_POPS, the value from two lines up; the other
    // rows expect minimise.
    expect(s.appData.user.biaoshi).toBe(onLeave === KEEPS ? BACK_POPS : onLeave);
    screen.back?.();
    // Counts the pops of the whole run, so entering and leaving must not pop either.
    expect(s.stack.pops).toBe(1);
  });

  it.each<[PageClass<Screen>, string]>([[AboutPage, '健康说']])(
    'tab root %o "%s" sets back to minimise each time it is about to be shown',
    (Page, title) => {
      const s = makeServices();
      const root = new Page(s, {});
      expect(root.title).toBe(title);
      // The flag is put back to pop before each round, so the second one shows that willEnter sets
      // it again on a return to the tab, not just the first time.
      for (let shown = 0; shown < 2; shown++) {
        s.appData.user.biaoshi = BACK_POPS;
        root.willEnter?.();
        expect(s.appData.user.biaoshi).toBe(BACK_MINIMISES);
        root.willLeave?.();
      }
    },
  );
});
