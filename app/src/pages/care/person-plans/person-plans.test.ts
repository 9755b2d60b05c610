/*
 * Drives the plans page of one person through fake services with the clock fixed. Entering the
 * page posts operation 3, and a test decides when and how that request is answered, which lets it
 * look at the page before, between and after answers. Deleting goes through a confirm dialog and
 * then operation 32, while adding and editing are checked by what was pushed on the navigation
 * stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { familyLimits, type CaredPerson, type MedicationPlan } from '../../../../../protocol';
import { makeServices, settle } from '../../../../test/fakes';
import { PlanEditorPage } from '../plan-editor/plan-editor.page';
import { PersonPlansPage } from './person-plans.page';

/**
 * Months count from 0, so this is 10 May 2024, noon local time. The creation times in the tables
 * below are measured against it.
 */
const NOW = new Date(2024, 4, 10, 12, 0, 0);
const person: CaredPerson = {
  concern_id: '5',
  nickname: '爸爸',
  gender: '男',
  birthday: '1950-01-01',
  blood: 'A',
  allergen: '阿司匹林',
  creationtime: '2024-01-01 10:00:00',
};

/**
 * A current plan by default: made the day before NOW with a period of 30 days. Slots at 00:00:00
 * count as unused, so the defaults give two dose times, 08:00 and 12:30.
 */
function plan(overrides: Partial<MedicationPlan> = {}): MedicationPlan {
  return {
    take_medicine_id: '71',
    concern_id: '5',
    nickname: '爸爸',
    drug: '华法林',
    times1: '08:00:00',
    times2: '12:30:00',
    times3: '00:00:00',
    times4: '00:00:00',
    times5: '00:00:00',
    times6: '00:00:00',
    times7: '00:00:00',
    times8: '00:00:00',
    times9: '00:00:00',
    times10: '00:00:00',
    Taking_cycle: '30',
    doses_hz: '2',
    doses_quantity: '1',
    creationtime: '2024-05-09 09:00:00',
    ...overrides,
  };
}

/**
 * Returns with the first plan request still unanswered; a test answers or fails it through the
 * fake server.
 */
function open() {
  const services = makeServices({ phone: '13800000000' });
  const page = new PersonPlansPage(services, { person });
  page.willEnter();
  return { services, page };
}

// The page reads Date.now() to drop ended plans, so the clock must be set before a page is
// answered.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('the list of current plans', () => {
  it('asks for the person’s plans each time it is shown', () => {
    const { services, page } = open();
    // Id and label come from the page's parameters, so they are there before the server has
    // answered.
    expect([page.personId, page.personLabel]).toEqual(['5', '爸爸']);
    expect(services.server.last(3).fields).toEqual({ concernid: '5' });
    page.willEnter();
    expect(services.server.of(3)).toHaveLength(2);
  });

  // A plan ends exactly its period after its creation time. Made on 7 May at 12:00 with 3 days, it
  // ends at NOW and is left out; made at 13:00, it has one hour left and stays. A period or
  // creation time that can't be read keeps the plan listed, however old it is.
  it.each([
    {
      name: 'made 3 days ago with a period of 3 days',
      creationtime: '2024-05-07 12:00:00',
      Taking_cycle: '3',
      listed: false,
    },
    {
      name: 'made 2 days 23 hours ago with a period of 3 days',
      creationtime: '2024-05-07 13:00:00',
      Taking_cycle: '3',
      listed: true,
    },
    {
      name: 'with a period of 0 days, made just now',
      creationtime: '2024-05-10 12:00:00',
      Taking_cycle: '0',
      listed: false,
    },
    {
      name: 'with a period that is not a number',
      creationtime: '2020-01-01 08:00:00',
      Taking_cycle: '三十',
      listed: true,
    },
    { name: 'with no period', creationtime: '2020-01-01 08:00:00', Taking_cycle: '', listed: true },
    { name: 'with an unreadable creation time', creationtime: '昨天', Taking_cycle: '1', listed: true },
  ])('a plan $name is listed: $listed', ({ creationtime, Taking_cycle, listed }) => {
    const { services, page } = open();
    // Plan 1 is current in every case, so a missing plan 2 is due to its own dates and not to an
    // empty list.
    services.server
      .last(3)
      .answer([plan({ take_medicine_id: '1' }), plan({ take_medicine_id: '2', creationtime, Taking_cycle })]);
    expect(page.plans.map((p) => p.take_medicine_id)).toEqual(listed ? ['1', '2'] : ['1']);
  });

  it('cuts the dose times to HH:MM and hands the plan so to the editor', () => {
    const { services, page } = open();
    services.server.last(3).answer([plan()]);
    const [shown] = page.plans;
    // An unused slot is shortened like the others and stays in the plan as 00:00; doseTimes is
    // what leaves it out.
    expect([shown.times1, shown.times2, shown.times9]).toEqual(['08:00', '12:30', '00:00']);
    page.edit(shown);
    expect(services.stack.top.page).toBe(PlanEditorPage);
    expect(services.stack.top.params).toEqual({ plan: shown, allergens: '阿司匹林' });
  });

  // Overrides are laid over the default slots. In the second case times1, times4 and times9 are in
  // use, and the card sorts 21:00, 07:15, 12:00 into 07:15, 12:00, 21:00.
  it.each([
    { name: 'two dose times', times: {}, shown: ['08:00', '12:30'] },
    {
      name: 'dose times out of order, with gaps',
      times: { times1: '21:00:00', times2: '00:00:00', times4: '07:15:00', times9: '12:00:00' },
      shown: ['07:15', '12:00', '21:00'],
    },
    { name: 'only the first slot', times: { times2: '00:00:00' }, shown: ['08:00'] },
  ])('a card shows its plan’s dose times: $name', ({ times, shown }) => {
    const { services, page } = open();
    services.server.last(3).answer([plan(times)]);
    expect(page.doseTimes(page.plans[0])).toEqual(shown);
  });

  it('"用药添加" opens the editor for a new plan of this person, with his allergens', () => {
    const { services, page } = open();
    page.addPlan();
    expect(services.stack.top.page).toBe(PlanEditorPage);
    expect(services.stack.top.params).toEqual({ person: { id: '5', nickname: '爸爸', allergens: '阿司匹林' } });
  });

  // The limit is tested on both sides: one plan below it the editor opens, at the limit the alert
  // comes instead.
  it.each([
    { kept: familyLimits.plansPerPerson - 1, opened: true },
    { kept: familyLimits.plansPerPerson, opened: false },
  ])('"用药添加" with $kept plans kept, ended ones included: editor opened $opened', async ({ kept, opened }) => {
    const { services, page } = open();
    // Made on 1 January with a period of one day, so it ended long before NOW. The visible list is
    // empty while the count kept by the page still reaches the limit.
    const ended = plan({ creationtime: '2024-01-01 08:00:00', Taking_cycle: '1' });
    services.server.last(3).answer(Array.from({ length: kept }, () => ended));
    page.addPlan();
    await settle();
    expect(services.stack.pushed.map((p) => p.page)).toEqual(opened ? [PlanEditorPage] : []);
    expect(services.dialogs.titles).toEqual(opened ? [] : ['已达上限']);
  });
});

describe('deleting a plan', () => {
  function withTwoPlans() {
    const opened = open();
    opened.services.server.last(3).answer([plan({ take_medicine_id: '1' }), plan({ take_medicine_id: '2' })]);
    return opened;
  }

  it('"否" leaves the plan and sends nothing', async () => {
    const { services, page } = withTwoPlans();
    // Not awaited, because the promise stays pending until the dialog is answered; settle lets the
    // dialog appear first.
    void page.delete('1');
    await settle();
    expect(services.dialogs.current.title).toBe('是否将该用药从列表中删除？');
    services.dialogs.tap('否');
    await settle();
    expect(services.server.of(32)).toHaveLength(0);
    expect(page.plans).toHaveLength(2);
  });

  it('"是" removes exactly that plan once the server has answered', async () => {
    const { services, page } = withTwoPlans();
    void page.delete('1');
    await settle();
    services.dialogs.tap('是');
    await settle();
    expect(services.server.last(32).fields).toEqual({ takemedicineid: '1' });
    // The plan stays on screen while the removal is under way and goes when the answer arrives.
    expect(page.plans).toHaveLength(2);
    services.server.last(32).answer({});
    expect(page.plans.map((p) => p.take_medicine_id)).toEqual(['2']);
    // The page filters its own list after a removal and does not fetch the plans again.
    expect(services.server.of(3)).toHaveLength(1);
  });
});

describe('failures', () => {
  it('a failed fetch shows the failure line and keeps the plans shown; a retry asks again', () => {
    const { services, page } = open();
    services.server.last(3).answer([plan({ take_medicine_id: '1' })]);
    page.willEnter();
    // The failure callback changes the flags but not the list, so the plan from the first answer
    // is still shown.
    services.server.last(3).fail();
    expect([page.loading, page.loadFailed, page.plans.length]).toEqual([false, true, 1]);
    page.retry();
    // The retry clears the failure flag as it sends, before any answer.
    expect(page.loadFailed).toBe(false);
    services.server.last(3).answer([]);
    expect(page.plans).toEqual([]);
  });

  it('a removal that fails keeps the plan and says so', async () => {
    const { services, page } = open();
    services.server.last(3).answer([plan({ take_medicine_id: '1' })]);
    void page.delete('1');
    await settle();
    services.dialogs.tap('是');
    await settle();
    services.server.last(32).fail();
    expect(services.dialogs.current.title).toBe('网络异常，请稍后重试');
    expect(page.plans).toHaveLength(1);
  });
});
