import { NETWORK_ERROR, type PageServices } from '../../core';
import type { TopicRow } from './topic-row';
import type { TopicPage } from './topic/topic.page';

/** A list of topics that opens them: `opening` is true while a view is being counted. */
export interface OpensTopics {
  opening: boolean;
}

/**
 * Counts one view of the topic (39), then opens it; nothing opens without an answer. A tap
 * while a view is being counted is ignored. Shared by the feed and the title search. The topic's
 * screen is handed in by the list's model, so that the build can load it at its first push.
 */
export function countViewAndOpen(
  list: OpensTopics,
  services: PageServices,
  row: TopicRow,
  topicScreen: typeof TopicPage,
): void {
  if (list.opening) return;
  list.opening = true;
  services.server.post(
    39,
    { question: row.id },
    () => {
      list.opening = false;
      services.nav.open(topicScreen, { topic: row });
    },
    () => {
      list.opening = false;
      void services.dialogs.alert(NETWORK_ERROR);
    },
  );
}
