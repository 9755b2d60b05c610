/*
 * Drives PlanStocks through fake services, with the clock held at one morning so that the days
 * left and the end date are fixed. A test first lets the fake server announce its extensions, then
 * settles the dialogs and answers or fails the posts by hand, checking the text of the stock line
 * after each step. Plan news is fed in through a hand-made feed whose listener set also shows
 * whether the subscription was released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MedicationPlan } from '../../../../protocol';
import type { ChangeFeed, FeedNews } from '../../core/change-feed';
import { makeServices, settle, type TestServices } from '../../../test/fakes';
import { planFixture } from '../../../test/plans';
import { PlanStocks, REFILL_AMOUNT_NEEDED } from './plan-stocks';

/** 妈妈's plan at 08:00 and 20:00, one a dose, from 1 January 2025; twelve left. */
const counted = (fields: Partial<MedicationPlan> = {}) =>
  planFixture({
    take_medicine_id: 'p1',
    nickname: '妈妈',
    drug: '阿托伐他汀钙片',
    creationtime: '2025-01-01 07:00:00',
    times1: '08:00:00',
    times2: '20:00:00',
    doses_quantity: '1',
    stock: '12',
    unit: '片',
    refill_days: '5',
    package: '28',
    ...fields,
  });
/** A neighbour whose stock is not counted, and one from a server that keeps none. */
const uncounted = counted({ take_medicine_id: 'p2', stock: '' });
const plain = planFixture({ take_medicine_id: 'p3' });

let services: TestServices;
let stocks: PlanStocks;
let news: Set<(news: FeedNews) => void>;

async function offering(extensions: number[]) {
  // Not awaited, because the answer it waits for is only given by the next statement.
  void services.extensions.ask();
  services.server.last(100).answer({ extensions });
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 4 January, an hour before the first dose: twelve left at two a
  // day cover 4 to 9 January, six days.
  vi.setSystemTime(new Date(2025, 0, 4, 7, 0, 0));
  services = makeServices();
  news = new Set();
  services.feed = {
    onNews: (listener: (n: FeedNews) => void) => {
      news.add(listener);
      // Unsubscribing empties the set, which is how the last test sees that `stop` let go.
      return () => news.delete(listener);
    },
  } as unknown as ChangeFeed;
  stocks = new PlanStocks(services);
  // `counted()` builds a new plan for each test, since a refill writes the kept stock into the
  // plan object itself; a shared one would carry 40 into the next test.
  stocks.take([counted(), uncounted, plain]);
});
afterEach(() => vi.useRealTimers());

describe('a plan card’s stock', () => {
  it('shows what is left and how long it lasts, and nothing where it is not counted or not kept', async () => {
    await offering([100, 101, 102, 113]);
    expect(['p1', 'p2', 'p3'].map((id) => [stocks.line(id), stocks.refillOffered(id)])).toEqual([
      ['剩余 12 片，约可服用 6 天（至 1月9日）', true],
      ['', false],
      ['', false],
    ]);
  });

  // p1 still has a stock line here; the missing 113 alone withholds the offer.
  it('offers no "补药" where the server keeps no stock', async () => {
    await offering([100, 101, 102]);
    expect(stocks.refillOffered('p1')).toBe(false);
  });

  it.each<[string, string, string]>([
    ['one package, as offered', '28', '剩余 40 片，约可服用 20 天（至 1月23日）'],
    ['a number typed', '6', '剩余 18 片，约可服用 9 天（至 1月12日）'],
  ])('"补药" adds %s through the server, and the line shows what it kept', async (_name, typed, line) => {
    await offering([113]);
    // Left pending: `refill` waits on the prompt, which has to open before it can be settled.
    const refilled = stocks.refill('p1');
    await settle();
    const prompt = services.dialogs.opened.at(-1)!;
    expect([prompt.title, prompt.value]).toEqual(['补药（片）', '28']);
    prompt.settle(typed);
    // Resolves once the request is posted, not when it is answered, so the line changes only with
    // the answer below.
    await refilled;
    const sent = services.server.last(113);
    expect(sent.fields).toMatchObject({ takemedicineid: 'p1', add: typed });
    sent.answer({
      result: 'ok',
      stock: { stock: String(12 + Number(typed)), unit: '片', refill_days: '5', package: '28' },
    });
    expect([stocks.line('p1'), stocks.line('p2')]).toEqual([line, '']);
  });

  it('"补药" sends nothing without an amount, or when dismissed; a failure says so', async () => {
    await offering([113]);
    for (const typed of ['', '0', 'abc', null]) {
      const refilled = stocks.refill('p1');
      await settle();
      services.dialogs.opened.at(-1)!.settle(typed);
      await settle();
      // A dismissed prompt (null) ends quietly; the other inputs raise an alert that `refill`
      // awaits, so it must be settled before `refilled` can finish.
      if (typed !== null) {
        expect(services.dialogs.opened.at(-1)!.title).toBe(REFILL_AMOUNT_NEEDED);
        services.dialogs.opened.at(-1)!.settle(true);
      }
      await refilled;
    }
    expect(services.server.of(113)).toEqual([]);

    const refilled = stocks.refill('p1');
    await settle();
    services.dialogs.opened.at(-1)!.settle('28');
    await refilled;
    // The stock is written only from an answer, so after a failure the line keeps its twelve.
    services.server.last(113).fail();
    expect(services.dialogs.opened.at(-1)!.title).toBe('网络异常，请稍后重试');
    expect(stocks.line('p1')).toBe('剩余 12 片，约可服用 6 天（至 1月9日）');
  });

  it('follows a dose counted down on the server while the screen is shown, and stops when told', () => {
    stocks.follow('13800000000');
    for (const listener of news) listener({ plans: true, unread: false, chat: false, reconnected: false });
    services.server.last(54).answer([counted({ stock: '11' }), uncounted]);
    // The eleventh dose falls at 08:00 on 9 January, so one tablet fewer still gives six days and
    // the same end date.
    expect(stocks.line('p1')).toBe('剩余 11 片，约可服用 6 天（至 1月9日）');
    stocks.stop();
    expect(news.size).toBe(0);
  });
});
