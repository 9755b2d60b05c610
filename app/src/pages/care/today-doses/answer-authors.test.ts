/*
 * Checks how today's doses name the one who answered a shared person's dose, running the page
 * against a fake server whose replies the tests give by hand. `open` leads the page through its
 * entry up to the plans (54), which makes it ask for the answers (102) and the circle (107). A
 * name needs both replies, so the tests choose which comes first. The fixtures join on
 * `answered_by` in an answer and `userid` in a member.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DoseAnswer } from '../../../../../protocol';
import { makeServices, settle, type TestServices } from '../../../../test/fakes';
import { planRow } from '../../../../test/plans-fixture';
import { TodayDosesPage } from './today-doses.page';

const local = (h: number, mi = 0) => new Date(2024, 4, 10, h, mi).getTime();
const me = '13800000000';
const CIRCLE = [100, 101, 102, 104, 105, 106, 107, 108, 109, 110, 111];

let services: TestServices;

beforeEach(() => {
  vi.useFakeTimers();
  // 22:15 lies after the last dose of 21:00, so every answer used below is in the past.
  vi.setSystemTime(local(22, 15));
  services = makeServices({ phone: me });
});
afterEach(() => vi.useRealTimers());

/** 妈妈 is shared (the user her owner, she herself `self`, 哥哥 a manager); 爸爸 is the user's alone. */
const plans = [
  {
    ...planRow({
      take_medicine_id: 'm',
      concern_id: 'mum',
      nickname: '妈妈',
      times1: '07:00:00',
      times2: '08:00:00',
      times3: '12:00:00',
      times4: '18:00:00',
      times5: '21:00:00',
      doses_hz: '5',
    }),
    role: 'owner',
    remind: 'false',
  },
  planRow({ take_medicine_id: 'd', concern_id: 'dad', nickname: '爸爸', drug: '二甲双胍', times1: '07:30:00' }),
];
/**
 * Chosen to tell the sources of a name apart: 王阿姨 must give way to the plan's 妈妈, 小明 to 我, and the
 * empty nickname to 家人.
 */
const members = [
  { userid: me, nickname: '小明', role: 'owner', joined: '2024-05-01 10:00:00' },
  { userid: '137mum', nickname: '王阿姨', role: 'self', joined: '2024-05-01 10:05:00' },
  { userid: '137bro', nickname: '哥哥', role: 'manager', joined: '2024-05-01 10:06:00' },
  { userid: '137sis', nickname: '', role: 'viewer', joined: '2024-05-01 10:07:00' },
];

/**
 * `fields` is spread last and overrides the defaults. Without `answered_by` in it, the answer
 * names nobody.
 */
const answer = (plan: string, concern: string, time: string, fields: Partial<DoseAnswer>): DoseAnswer => ({
  take_medicine_id: plan,
  concern_id: concern,
  nickname: concern === 'mum' ? '妈妈' : '爸爸',
  drug: '阿司匹林',
  doses_quantity: '1',
  dose_at: `2024-05-10 ${time}:00`,
  state: 'taken',
  answered_at: `2024-05-10 ${time}:30`,
  ...fields,
});

/**
 * The default page is built at call time, with the services `beforeEach` has just made. A test may
 * pass its own object instead, such as the proxy below.
 */
async function open(offered: number[], page = new TodayDosesPage(services, {})) {
  const entering = page.willEnter();
  await settle();
  services.server.last(100).answer({ extensions: offered });
  await settle();
  await entering;
  services.server.last(54).answer(plans);
  return page;
}

describe("who answered, in today's doses", () => {
  it('names the person herself, a member, "我", or 家人; unshared persons and unnamed answers read as before', async () => {
    const page = await open(CIRCLE);
    // Only 妈妈's plan carries a role, so one circle is asked for and none for 爸爸.
    expect(services.server.of(107).map((r) => r.fields)).toEqual([{ concernid: 'mum' }]);
    // The 102 requests follow the order in which the persons first appear in the plans.
    const [mum, dad] = services.server.of(102);
    mum!.answer([
      answer('m', 'mum', '07:00', { answered_by: '137mum', answered_at: '2024-05-10 06:58:00' }),
      answer('m', 'mum', '08:00', { answered_by: me, answered_at: '2024-05-10 08:05:00', state: 'skipped' }),
      answer('m', 'mum', '12:00', { answered_by: '137bro', answered_at: '2024-05-10 12:10:00' }),
      answer('m', 'mum', '18:00', { answered_by: '137sis', answered_at: '2024-05-10 18:02:00' }),
      answer('m', 'mum', '21:00', { answered_at: '2024-05-10 21:03:00' }),
    ]);
    // 爸爸's answer names the user, yet it keeps the plain label: no circle is ever read for him.
    dad!.answer([answer('d', 'dad', '07:30', { answered_by: me, answered_at: '2024-05-10 07:31:00' })]);
    // Until the circle is known, as before.
    expect(page.rows.map((r) => r.label)).toEqual([
      '已服用 06:58',
      '已服用 07:31',
      '已跳过',
      '已服用 12:10',
      '已服用 18:02',
      '已服用 21:03',
    ]);
    // No answer changes here. The names appear because the arrival of the members makes the page
    // build its rows again.
    services.server.last(107).answer({ members, settings: { delay: 30, escalate: 30, sms: 'on' } });
    // A skipped dose gains its time along with the name: "已跳过" becomes "我 08:05 已跳过". The 21:00
    // answer names nobody and stays as it was.
    expect(page.rows.map((r) => [r.time, r.label])).toEqual([
      ['07:00', '妈妈 06:58 已服用'],
      ['07:30', '已服用 07:31'],
      ['08:00', '我 08:05 已跳过'],
      ['12:00', '哥哥 12:10 已服用'],
      ['18:00', '家人 18:02 已服用'],
      ['21:00', '已服用 21:03'],
    ]);
  });

  it.each([
    ['after', ['102', '107']],
    ['before', ['107', '102']],
  ])('the drawn rows name who answered whether the circle arrives %s the answers', async (_when, order) => {
    // The screen as the view holds it: a wrapper that sees what is written through it, as the
    // framework's reactive wrapper does; a write behind its back is never drawn.
    const drawn: string[][] = [];
    const screen = new TodayDosesPage(services, {});
    // Methods called on the proxy run with it as `this`, so their writes pass through `set`. A
    // callback bound to the bare `screen` would update the rows without leaving an entry in
    // `drawn`.
    const held = new Proxy(screen, {
      set(target, key, value, receiver) {
        if (key === 'rows') drawn.push((value as TodayDosesPage['rows']).map((r) => r.label));
        return Reflect.set(target, key, value, receiver);
      },
    });
    await open(CIRCLE, held);
    // With 102 first, the name comes from the rebuild the circle triggers; with 107 first, the
    // members are already there when the answers are read.
    for (const op of order) {
      if (op === '107') services.server.last(107).answer({ members, settings: { delay: 30, escalate: 30, sms: 'on' } });
      else {
        const [mum, dad] = services.server.of(102);
        mum!.answer([answer('m', 'mum', '07:00', { answered_by: '137mum', answered_at: '2024-05-10 06:58:00' })]);
        dad!.answer([]);
      }
    }
    // One build assigns `rows` more than once, so only the last write counts. Index 0 is the 07:00
    // dose, the earliest of the day.
    expect(drawn.at(-1)![0]).toBe('妈妈 06:58 已服用');
  });

  it('asks for no circle where the server has none, and the labels stay', async () => {
    const page = await open([100, 101, 102, 104]);
    services.server
      .of(102)[0]!
      .answer([answer('m', 'mum', '07:00', { answered_by: '137mum', answered_at: '2024-05-10 06:58:00' })]);
    services.server.of(102)[1]!.answer([]);
    // The answer does name 妈妈's account, but without the circle operations 107 is never posted,
    // and the plain label remains.
    expect(services.server.of(107)).toEqual([]);
    expect(page.rows[0]!.label).toBe('已服用 06:58');
  });
});
