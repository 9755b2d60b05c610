import { describe, expect, it } from 'vitest';
import type { AnyPageClass, BackPolicy } from '../../core';
import { CommentSearchPage } from '../comment-search/comment-search.page';
import { DetailPage } from '../detail/detail.page';
import { InquiryPage } from '../inquiry/inquiry.page';
import { MyFavoritePage } from '../my-favorite/my-favorite.page';
import { MyPhysicianVisitsPage } from '../my-physician-visits/my-physician-visits.page';
import { MyQuestionPage } from '../my-question/my-question.page';
import { QuickQuestionPage } from '../quick-question/quick-question.page';
import { AboutPage } from './about.page';

// The back button minimises on the feed, pops on the pushed screens; only the own topic's
// screen leaves the flag alone when hidden (the list below it sets it again).
describe('back-button policies of the health-talk and article screens', () => {
  it.each<[AnyPageClass, BackPolicy]>([
    [AboutPage, 'tab-root'],
    [InquiryPage, 'pushed'],
    [QuickQuestionPage, 'pushed'],
    [CommentSearchPage, 'pushed'],
    [MyPhysicianVisitsPage, 'pushed'],
    [MyQuestionPage, 'pushed-keeps'],
    [DetailPage, 'pushed'],
    [MyFavoritePage, 'pushed'],
  ])('%o: %s', (Page, policy) => {
    expect(Page.backPolicy).toBe(policy);
  });
});
