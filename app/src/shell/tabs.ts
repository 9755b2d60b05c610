/** The five tabs of the tab container, in order (NavService.slected takes these indexes). */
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
import { AboutPage } from '../pages/about/about.page';
import { ContactPage } from '../pages/contact/contact.page';
import { HomePage } from '../pages/home/home.page';
import { IndexPage } from '../pages/index/index.page';
import { MessagePage } from '../pages/message/message.page';

export interface TabSpec {
  title: string;
  /** Outline when not selected, filled when selected, as the iOS-style icons are drawn. */
  icon: string;
  selectedIcon: string;
  page: PageClass;
  /** A badge declared with this colour and text; an empty text shows no badge. */
  badge?: { color: string; text: string };
}

export const tabSpecs: readonly TabSpec[] = [
  { title: '首页', icon: homeOutline, selectedIcon: home, page: HomePage },
  { title: '健康说', icon: informationCircleOutline, selectedIcon: informationCircle, page: AboutPage },
  { title: '咨询', icon: peopleOutline, selectedIcon: people, page: ContactPage },
  { title: '消息', icon: listOutline, selectedIcon: list, page: MessagePage, badge: { color: 'danger', text: '' } },
  { title: '个人', icon: personOutline, selectedIcon: person, page: IndexPage },
];
