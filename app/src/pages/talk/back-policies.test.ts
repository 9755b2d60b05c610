import { describe, expect, it } from 'vitest';
import type { AnyPageClass, BackPolicy } from '../../core';
import { TopicSearchPage } from './topic-search/topic-search.page';
import { ArticlePage } from './article/article.page';
import { TopicPage } from './topic/topic.page';
import { FavouritesPage } from './favourites/favourites.page';
import { MyTopicsPage } from './my-topics/my-topics.page';
import { MyTopicPage } from './my-topic/my-topic.page';
import { NewTopicPage } from './new-topic/new-topic.page';
import { FeedPage } from './feed/feed.page';

// The back button minimises on the feed, pops on the pushed screens; only the own topic's
// screen leaves the flag alone when hidden (the list below it sets it again).
describe('back-button policies of the health-talk and article screens', () => {
  it.each<[AnyPageClass, BackPolicy]>([
    [FeedPage, 'tab-root'],
    [TopicPage, 'pushed'],
    [NewTopicPage, 'pushed'],
    [TopicSearchPage, 'pushed'],
    [MyTopicsPage, 'pushed'],
    [MyTopicPage, 'pushed-keeps'],
    [ArticlePage, 'pushed'],
    [FavouritesPage, 'pushed'],
  ])('%o: %s', (Page, policy) => {
    expect(Page.backPolicy).toBe(policy);
  });
});
