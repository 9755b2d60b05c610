/** The five tabs of the tab container, in order (NavService.selectTab takes these indexes). */
import {
  home,
  homeOutline,
  informationCircle,
  informationCircleOutline,
  list,
  listOutline,
  people,
  peopleOutline,
  person,
  personOutline,
} from 'ionicons/icons';
import type { PageClass } from '../core';
import { lazyScreen, type ScreenReference } from '../core/screen-reference';
import { HomePage } from '../pages/home/home.page';

export interface TabSpec {
  title: string;
  /** Outline when not selected, filled when selected, as the iOS-style icons are drawn. */
  icon: string;
  selectedIcon: string;
  /** The home tab's class is part of the first load; the other roots' code loads after the first screen. */
  page: PageClass | ScreenReference;
  /** A badge declared with this colour and text; an empty text shows no badge. */
  badge?: { color: string; text: string };
}

export const tabSpecs: readonly TabSpec[] = [
  { title: '首页', icon: homeOutline, selectedIcon: home, page: HomePage },
  {
    title: '健康说',
    icon: informationCircleOutline,
    selectedIcon: informationCircle,
    page: lazyScreen('talk/feed', () => import('../pages/talk/feed/feed.page').then((m) => m.FeedPage)),
  },
  {
    title: '咨询',
    icon: peopleOutline,
    selectedIcon: people,
    page: lazyScreen('chat/pharmacists', () =>
      import('../pages/chat/pharmacists/pharmacists.page').then((m) => m.PharmacistsPage),
    ),
  },
  {
    title: '消息',
    icon: listOutline,
    selectedIcon: list,
    page: lazyScreen('chat/messages', () => import('../pages/chat/messages/messages.page').then((m) => m.MessagesPage)),
    badge: { color: 'danger', text: '' },
  },
  {
    title: '个人',
    icon: personOutline,
    selectedIcon: person,
    page: lazyScreen('account/me', () => import('../pages/account/me/me.page').then((m) => m.MePage)),
  },
];
