/*
 * Drives the home screen's model against fake services and a fake clock, without rendering
 * anything. A test calls a page method, picks up the recorded request by its number, then answers
 * or fails it by hand, so the order of answers is under the test's control. Request 20 carries the
 * article columns, 1 the cared-for persons and 64 the notice report. Methods that await something
 * before posting need a settle() first, and the further rows need the clock moved by 500 ms.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Article } from '../../../../protocol';
import { makeServices, settle, type TestServices } from '../../../test/fakes';
import { ReminderWatcher } from '../../reminders/reminder-watcher';
import { ReminderOverviewPage } from '../care/reminder-overview/reminder-overview.page';
import { DiseaseCataloguePage } from '../knowledge/disease-catalogue/disease-catalogue.page';
import { ArticlePage } from '../talk/article/article.page';
import { NoticesPage } from '../care/notices/notices.page';
import { DrugCataloguePage } from '../knowledge/drug-catalogue/drug-catalogue.page';
import { PharmacyFinderPage } from '../knowledge/pharmacy-finder/pharmacy-finder.page';
import { ScannerPage } from '../knowledge/scanner/scanner.page';
import { SearchPage } from '../knowledge/search/search.page';
import { NewTopicPage } from '../talk/new-topic/new-topic.page';
import { TodayDosesPage } from '../care/today-doses/today-doses.page';
import { HomePage, type Column } from './home.page';

/**
 * Builds a row whose day equals its column: column '3' gives "2024-03-03 09:30:00", which the page
 * cuts to "2024-03-03". The time part is there so that the cut can be observed.
 */
function article(id: string, column = '1'): Article {
  return {
    article_id: id,
    headline: `文章${id}`,
    author: '李编辑',
    creationtime: `2024-03-0${column} 09:30:00`,
    picture: `/pictures/${id}.png`,
  };
}

describe('HomePage', () => {
  let services: TestServices;
  let page: HomePage;

  beforeEach(() => {
    // The fake clock must be in place before a test triggers the page's setTimeout, or the 500 ms
    // wait would run in real time.
    vi.useFakeTimers();
    services = makeServices({ phone: '13800000000' });
    page = new HomePage(services, {});
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // First pages and further rows both travel as request 20, so this list mixes them; start and num
  // tell them apart (0 and 5 against 5 and 100).
  const columnRequests = () => services.server.of(20);

  describe('first pages', () => {
    it('loads column "1" on showing, with dates cut to the day', () => {
      page.willEnter();
      expect(services.server.last(20).fields).toEqual({ special_column_id: '1', start: 0, num: 5 });
      // Loading needs both an unanswered first page and an empty list, so the answer with two rows
      // ends it on both counts.
      expect(page.loading).toBe(true);
      services.server.last(20).answer([article('a'), article('b')]);
      expect(page.loading).toBe(false);
      expect(page.column1FirstPage.map((a) => [a.article_id, a.creationtime])).toEqual([
        ['a', '2024-03-01'],
        ['b', '2024-03-01'],
      ]);
      expect(page.firstPage).toBe(page.column1FirstPage);
    });

    it('reloads the selected column on coming back, leaving column "1" as it was', () => {
      page.willEnter();
      services.server.last(20).answer([article('a')]);
      page.selectColumn('3');
      services.server.last(20).answer([article('c', '3')]);
      // Entering again reloads whichever column is selected, here '3'. Column '1' has a list of
      // its own, so its row 'a' survives while the shared list goes from 'c' to 'c2'.
      page.willEnter();
      expect(services.server.last(20).fields.special_column_id).toBe('3');
      services.server.last(20).answer([article('c2', '3')]);
      expect(page.otherColumnFirstPage.map((a) => a.article_id)).toEqual(['c2']);
      expect(page.column1FirstPage.map((a) => a.article_id)).toEqual(['a']);
    });

    it('reloads on a tap of the selected button, and keeps the old rows until the new column answers', () => {
      page.selectColumn('2');
      services.server.last(20).answer([article('b', '2')]);
      page.selectColumn('2');
      expect(columnRequests().map((r) => r.fields.special_column_id)).toEqual(['2', '2']);
      page.selectColumn('3');
      // Columns '2' to '4' share one list, and selecting a column does not empty it. Until '3'
      // answers, the row 'b' of column '2' therefore stays on screen instead of a blank list.
      expect(page.firstPage.map((a) => a.article_id)).toEqual(['b']);
      services.server.last(20).answer([article('c', '3')]);
      expect(page.firstPage.map((a) => a.article_id)).toEqual(['c']);
    });

    it('a failed first page stops the spinner and shows the failure line; a retry loads the column', () => {
      page.willEnter();
      services.server.last(20).fail({ kind: 'network' });
      // The failure lowers the pending count from 1 to 0 and sets the flag. The retry clears the
      // flag and raises the count again, and since the list is still empty, loading is true once
      // more.
      expect([page.loading, page.loadFailed]).toEqual([false, true]);
      page.retry();
      expect([page.loading, page.loadFailed]).toEqual([true, false]);
      expect(services.server.last(20).fields).toEqual({ special_column_id: '1', start: 0, num: 5 });
      services.server.last(20).answer([article('a')]);
      expect([page.loading, page.loadFailed, page.column1FirstPage.length]).toEqual([false, false, 1]);
    });

    it('drops a late answer of a column no longer selected from the shared list', () => {
      page.selectColumn('2');
      // Both requests are held so they can be answered in reverse. Column '2' answers last, when
      // '4' is selected, and its row must not replace 'd' in the shared list.
      const second = services.server.last(20);
      page.selectColumn('4');
      const fourth = services.server.last(20);
      fourth.answer([article('d', '4')]);
      second.answer([article('b', '2')]);
      expect(page.firstPage.map((a) => a.article_id)).toEqual(['d']);
    });
  });

  describe('further articles', () => {
    it.each<Column>(['1', '2', '3', '4'])(
      'column "%s": fetches after 500 ms into its own list, completing the loader at once',
      (column) => {
        page.selectColumn(column);
        // Selecting the column has already posted its first page, which stays unanswered here.
        // Clearing the record lets the counts below cover the further fetches alone.
        services.server.clear();
        const loader = { complete: vi.fn() };
        page.loadMore(loader);
        // Checks the wait from both sides: nothing is sent after 499 ms, and the request goes out
        // at exactly 500.
        vi.advanceTimersByTime(499);
        expect(columnRequests()).toEqual([]);
        vi.advanceTimersByTime(1);
        expect(services.server.last(20).fields).toEqual({ special_column_id: column, start: 5, num: 100 });
        // The loader is completed when the request is sent, before any answer, so the count is
        // already 1 here.
        expect(loader.complete).toHaveBeenCalledTimes(1);

        services.server.last(20).answer([article('x', column)]);
        expect(page.furtherRows[column].map((a) => [a.article_id, a.creationtime])).toEqual([
          ['x', `2024-03-0${column}`],
        ]);
        expect(page.furtherList).toBe(page.furtherRows[column]);

        // That fetch brought every further row: the loader stops, and a firing asks nothing.
        expect(page.loaderEnabled).toBe(false);
        // With the column marked done, the call returns early: it completes the loader, making two
        // completions, and sets no timer, so the request count stays at 1.
        page.loadFurther(column, loader);
        vi.advanceTimersByTime(500);
        expect(columnRequests()).toHaveLength(1);
        expect(loader.complete).toHaveBeenCalledTimes(2);

        // A new full first page lets it ask again; an empty answer keeps the further rows.
        page.reloadColumn();
        // Five rows equal the requested page size, so the column may have more and its done mark
        // is lifted. Four rows would have left the loader stopped.
        services.server.last(20).answer([1, 2, 3, 4, 5].map((n) => article(`f${n}`, column)));
        expect(page.loaderEnabled).toBe(true);
        page.loadFurther(column, loader);
        vi.advanceTimersByTime(500);
        // An empty answer marks the column done but returns before the list is replaced, which is
        // why 'x' is still there.
        services.server.last(20).answer([]);
        expect(page.furtherRows[column].map((a) => a.article_id)).toEqual(['x']);
        expect(page.loaderEnabled).toBe(false);
      },
    );

    it('a column whose first page is short has no further rows to ask for', () => {
      page.willEnter();
      // Two rows are fewer than the five asked for, so the whole column has arrived. The done mark
      // is kept per column, so '2' still lets its loader fire.
      services.server.last(20).answer([article('a'), article('b')]);
      expect(page.loaderEnabled).toBe(false);
      const loader = { complete: vi.fn() };
      page.loadMore(loader);
      vi.advanceTimersByTime(1000);
      expect(columnRequests()).toHaveLength(1);
      expect(loader.complete).toHaveBeenCalledTimes(1);
      page.selectColumn('2');
      expect(page.loaderEnabled).toBe(true);
    });

    it('a further fetch that fails lets the loader ask again', () => {
      const loader = { complete: vi.fn() };
      page.loadMore(loader);
      // The second firing falls within the first one's wait and finds the column pending, so a
      // single request results. The failure clears the pending mark without setting the done mark,
      // which lets the third firing ask again.
      page.loadMore(loader);
      vi.advanceTimersByTime(500);
      expect(columnRequests()).toHaveLength(1);
      services.server.last(20).fail();
      expect(page.loaderEnabled).toBe(true);
      page.loadMore(loader);
      vi.advanceTimersByTime(500);
      expect(columnRequests()).toHaveLength(2);
    });

    it("fetches the loader's own column when the column changes during the wait", () => {
      page.loadFurther('1', { complete: () => undefined });
      // Selecting '2' posts its first page immediately, so the request sent after the wait is the
      // latest one. It must carry '1', the column passed when the loader fired, not the one
      // selected by then.
      page.selectColumn('2');
      vi.advanceTimersByTime(500);
      expect(services.server.last(20).fields.special_column_id).toBe('1');
    });
  });

  it.each<[Column, 'first' | 'further', string]>([
    ['1', 'first', '编辑:李编辑\u00a0\u00a0\u00a0\u00a0\u00a02024-03-01'],
    ['1', 'further', '编辑:李编辑\u00a0\u00a0\u00a02024-03-01'],
    ['3', 'first', '李编辑\u00a0\u00a0\u00a02024-03-01'],
    ['4', 'further', '李编辑\u00a0\u00a0\u00a02024-03-01'],
  ])('column "%s", %s list: the author line', (column, list, line) => {
    page.column = column;
    // The date is given already cut, because authorLine prints it as it stands; the cut happens
    // when rows arrive.
    expect(page.authorLine({ ...article('a'), creationtime: '2024-03-01' }, list)).toBe(line);
  });

  describe('controls', () => {
    it.each([
      ['openReminders', ReminderOverviewPage],
      ['openNewTopic', NewTopicPage],
    ] as const)('%s refuses while signed out and opens its screen once signed in', async (control, target) => {
      // "用药提醒" opens the reminder overview while the user cares for nobody.
      const answerPersons = async () => {
        // openReminders awaits the sign-in check before asking for the persons, so request 1
        // exists only after settling. An empty answer leads to the overview; openNewTopic sends
        // nothing and needs no answer.
        await settle();
        if (control === 'openReminders') services.server.last(1).answer([]);
      };
      services.user.signedIn = false;
      void page[control]();
      await settle();
      expect(services.dialogs.current).toMatchObject({ kind: 'alert', title: '你还未登录账号', buttons: ['确定'] });
      services.dialogs.tap('确定');
      expect(services.stack.pushed).toEqual([]);

      services.user.signedIn = true;
      void page[control]();
      await answerPersons();
      expect(services.stack.top.page).toBe(target);
      // The dialog history still holds the one alert from the signed-out attempt, so a count of 1
      // proves the signed-in attempt raised none.
      expect(services.dialogs.opened).toHaveLength(1);
    });

    it('a tap on 用药提醒 right after start waits for the sign-in check instead of saying 你还未登录账号', async () => {
      let check!: () => void;
      // Replaces the sign-in check with a promise the test resolves itself. signedIn has to be set
      // before check() is called, because openReminders reads it as soon as the wait ends.
      services.user.checked = new Promise((done) => (check = done));
      const tapped = page.openReminders();
      await settle();
      expect(services.dialogs.opened).toHaveLength(0);
      services.user.signedIn = true; // the server's answer
      check();
      await tapped;
      // openReminders does not wait for the persons request it starts, so its promise may resolve
      // before that request is recorded; settling covers the gap.
      await settle();
      expect(services.dialogs.opened).toHaveLength(0);
      expect(services.server.last(1).fields).toEqual({ userid: '13800000000' });
    });

    it("用药提醒 opens today's doses once the user cares for somebody, the overview when the persons cannot be read", async () => {
      services.user.signedIn = true;
      void page.openReminders();
      await settle();
      expect(services.server.last(1).fields).toEqual({ userid: '13800000000' });
      services.server.last(1).answer([{ concern_id: 'c1', nickname: '妈妈' }]);
      expect(services.stack.top.page).toBe(TodayDosesPage);
      void page.openReminders();
      await settle();
      // The same tap now ends on the overview: without a readable list of persons the page falls
      // back to the screen where they can be added.
      services.server.last(1).fail();
      expect(services.stack.top.page).toBe(ReminderOverviewPage);
    });

    it.each([
      ['openSearch', SearchPage, undefined],
      ['openDrugCatalogue', DrugCataloguePage, undefined],
      ['openDiseaseCatalogue', DiseaseCataloguePage, undefined],
      ['openPharmacyFinder', PharmacyFinderPage, undefined],
      ['openScanner', ScannerPage, { openLeaflet: true }],
    ] as const)('%s pushes its screen for everybody', (control, target, params) => {
      // Starts from true so that the reset by openScanner shows; from false the check would pass
      // even without it.
      services.scanState.continuous = true;
      page[control]();
      expect(services.stack.top).toEqual({ page: target, params });
      if (control === 'openScanner') expect(services.scanState.continuous).toBe(false);
    });

    it('opens an article by its id', () => {
      page.openArticle(article('a7'));
      expect(services.stack.top).toEqual({ page: ArticlePage, params: { articleId: 'a7' } });
    });

    it('the notice bell reports the messages opened and shows the notice list on the answer', async () => {
      void page.openNotices();
      await settle();
      expect(services.server.last(64).fields).toEqual({ userid: '13800000000' });
      // The list opens from the answer's callback, so nothing may be pushed while the report is
      // still under way.
      expect(services.stack.pushed).toEqual([]);
      services.server.last(64).answer({});
      expect(services.stack.top.page).toBe(NoticesPage);
    });

    it('the notice bell says so when the server cannot be reached, and opens nothing', async () => {
      void page.openNotices();
      await settle();
      services.server.last(64).fail();
      expect(services.dialogs.current.title).toBe('网络异常，请稍后重试');
      expect(services.stack.pushed).toEqual([]);
    });
  });

  it('the marker blinks past beside a waiting notice, and stays lit in the 长辈版', async () => {
    // The watcher the shell runs beside the home tab lights the marker.
    const watcher = new ReminderWatcher(services);
    // Registered right after creation, so the watcher is stopped even when an expectation below
    // fails.
    onTestFinished(() => watcher.stop());
    services.appData.user.notices.push({ drug: '阿司匹林', time: '08:00', nickname: '爸爸', phone: '13800000000' });
    watcher.restart();
    page.willEnter();
    await settle();
    const seen = async () => {
      const states: boolean[] = [];
      for (let i = 0; i < 6; i++) {
        // Samples the marker every 250 ms for 1.5 seconds. The async variant also lets pending
        // promises run between timers.
        await vi.advanceTimersByTimeAsync(250);
        states.push(page.markerVisible);
      }
      return states;
    };
    expect(new Set(await seen())).toEqual(new Set([true, false]));
    // With the mode on and a notice waiting, markerVisible returns true without looking at the
    // blinking marker, so all six samples are lit.
    await services.elder.set(true);
    expect(await seen()).toEqual([true, true, true, true, true, true]);
  });
});
