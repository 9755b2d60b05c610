/*
 * Drives the plan editor page against fake services, with no screen: a test fills the form through
 * the page's methods, answers the recorded requests by hand and looks at the dialogs, the requests
 * and the number of pops. Entering the page asks for the person's plans (3). Submitting a new plan
 * goes through the catalogue for allergens (6) and the interaction pairs (62) before the plan is
 * written (30), while an existing plan goes straight to 31. Since answers come only when a test
 * gives them, the order of answer and settle calls is what sets up each race. The clock is pinned,
 * because a plan counts as current or ended by its creation time and period.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { familyLimits, fieldMax, type MedicationPlan } from '../../../../../protocol';
import { makeServices, settle } from '../../../../test/fakes';
import { ScannerPage } from '../../knowledge/scanner/scanner.page';
import { allergenTerms, PlanEditorPage, type PlanEditorParams } from './plan-editor.page';

/**
 * The month index counts from 0, so this is noon on 10 May 2024, local time. The default plan,
 * created on 9 May for 30 days, is current then; one created on 1 May for 3 days has ended.
 */
const NOW = new Date(2024, 4, 10, 12, 0, 0);

/**
 * Gives a current plan with a single dose time; the other slots hold "00:00", which stands for no
 * time. The overrides are spread last, so a test names just the fields it cares about.
 */
function plan(overrides: Partial<MedicationPlan> = {}): MedicationPlan {
  return {
    take_medicine_id: '71',
    concern_id: '5',
    nickname: '爸爸',
    drug: '华法林',
    times1: '08:00',
    times2: '00:00',
    times3: '00:00',
    times4: '00:00',
    times5: '00:00',
    times6: '00:00',
    times7: '00:00',
    times8: '00:00',
    times9: '00:00',
    times10: '00:00',
    Taking_cycle: '30',
    doses_hz: '1',
    doses_quantity: '1',
    creationtime: '2024-05-09 09:00:00',
    ...overrides,
  };
}

/**
 * Calling willEnter sets the form up and sends request 3, which is left unanswered here. A test
 * that needs an interaction check to get further has to answer it first.
 */
function open(params: PlanEditorParams = { person: { id: '5', nickname: '爸爸' } }) {
  const services = makeServices({ phone: '13800000000' });
  const page = new PlanEditorPage(services, params);
  page.willEnter();
  return { services, page };
}

/**
 * Slots are numbered from 1 and hold the times as picked, while page.rows holds the times the rows
 * were last built with. The two can differ after a pick, so tests read both.
 */
const slots = (page: PlanEditorPage) => [1, 2, 3, 4, 5, 6, 7, 8, 9].map((k) => page.slot(k));

beforeEach(() => {
  vi.useFakeTimers();
  // The date must be set before a page is opened, since which plans count as current is judged
  // against it.
  vi.setSystemTime(NOW);
});
// Gives the real clock back, so that the pinned date does not reach code that runs after these
// tests.
afterEach(() => vi.useRealTimers());

describe('set-up', () => {
  it('starts a new plan with one row at 08:00, frequency 1, and asks for the person’s plans', () => {
    const { services, page } = open();
    expect(page.personId).toBe('5');
    expect(page.planId).toBeUndefined();
    expect(page.rows).toEqual(['08:00']);
    expect(page.dosesPerDay).toBe('1');
    expect(page.addShown).toBe(true);
    expect(page.title).toBe('药品添加');
    // A slot that no row has used yet reads as "", not as "00:00"; the difference shows in what is
    // sent later.
    expect(slots(page)).toEqual(['08:00', '', '', '', '', '', '', '', '']);
    expect(services.server.last(3).fields).toEqual({ concernid: '5' });
  });

  it.each([
    {
      name: 'three dose times',
      times: { times2: '12:00', times3: '19:00' },
      rows: ['08:00', '12:00', '19:00'],
      addShown: true,
    },
    {
      name: 'nine dose times',
      times: Object.fromEntries([2, 3, 4, 5, 6, 7, 8, 9].map((k) => [`times${k}`, `${10 + k}:00`])),
      rows: ['08:00', '12:00', '13:00', '14:00', '15:00', '16:00', '17:00', '18:00', '19:00'],
      addShown: false,
    },
    {
      name: 'gaps between dose times, empty slots as "" or "00:00"',
      times: { times2: '', times4: '21:30', times9: '' },
      rows: ['08:00', '21:30'],
      addShown: true,
    },
  ])('edits a plan with $name', ({ times, rows, addShown }) => {
    // In the case with gaps, 21:30 comes from times4 but becomes row 2 and is read from slot 2:
    // rows are packed together on opening, and the frequency is the count of rows left, not the
    // plan's doses_hz.
    const { services, page } = open({ plan: plan(times) });
    expect(page.personId).toBe('5');
    expect(page.planId).toBe('71');
    expect(page.title).toBe('修改用药');
    expect(page.drug).toBe('华法林');
    expect(page.rows).toEqual(rows);
    expect(page.dosesPerDay).toBe(String(rows.length));
    expect(page.addShown).toBe(addShown);
    // Compared only as far as there are rows, because what the unused slots hold is not the point
    // of this test.
    expect(slots(page).slice(0, rows.length)).toEqual(rows);
    expect([page.periodDays, page.amount]).toEqual(['30', '1']);
    expect(services.server.last(3).fields).toEqual({ concernid: '5' });
  });

  // The page is entered again whenever a screen above it closes. If set-up ran a second time, the
  // added row and the picked time would be lost and the person's plans would be fetched twice.
  it('sets up once: a later showing without a scanned name changes nothing', () => {
    const { services, page } = open();
    page.addRow();
    page.setSlot(2, '09:15');
    page.willLeave();
    page.willEnter();
    // Row 2 still shows the 07:00 it was created with, although 09:15 was picked: a pick goes to
    // the slot and reaches the rows only when they are next rebuilt.
    expect(page.rows).toEqual(['08:00', '07:00']);
    expect(page.slot(2)).toBe('09:15');
    expect(services.server.of(3)).toHaveLength(1);
  });
});

describe('dose-time rows', () => {
  it('eight taps on "更多" give nine rows, rows 2–9 at 07:00, no add item, frequency 9', () => {
    const { page } = open();
    // One row is there from the start, so eight taps reach the limit of nine.
    for (let i = 0; i < 8; i++) page.addRow();
    expect(page.rows).toEqual(['08:00', ...Array(8).fill('07:00')]);
    expect(slots(page)).toEqual(page.rows);
    expect(page.addShown).toBe(false);
    expect(page.dosesPerDay).toBe('9');
    page.addRow(); // a stray tap on the hidden item adds no tenth row
    expect(page.rows).toHaveLength(9);
  });

  // Note the two ways of counting: removeRow takes an index from 0, setSlot a slot number from 1.
  // Removing indexes 8 down to 3 leaves three rows, and removeRow(1) then takes out row 2, so that
  // 21:00 moves from slot 3 to slot 2.
  it('removing row 2 of 3 renumbers, keeps the picked times, brings the add item back and fills later slots with "00:00"', () => {
    const { page } = open();
    for (let i = 0; i < 8; i++) page.addRow();
    page.removeRow(8);
    page.removeRow(7);
    page.removeRow(6);
    page.removeRow(5);
    page.removeRow(4);
    page.removeRow(3);
    expect(page.rows).toHaveLength(3);
    page.setSlot(1, '06:30');
    page.setSlot(3, '21:00');
    page.removeRow(1);
    expect(page.rows).toEqual(['06:30', '21:00']);
    expect(page.dosesPerDay).toBe('2');
    expect(page.addShown).toBe(true);
    // Slots emptied by a removal hold "00:00", unlike slots that were never used. For an existing
    // plan, this is what overwrites the old times on the server.
    expect(slots(page)).toEqual(['06:30', '21:00', '00:00', '00:00', '00:00', '00:00', '00:00', '00:00', '00:00']);
  });

  it('removing from nine rows shows the add item again', () => {
    const { page } = open();
    for (let i = 0; i < 8; i++) page.addRow();
    page.removeRow(4);
    expect(page.rows).toHaveLength(8);
    expect(page.addShown).toBe(true);
  });

  // Adding a row first rebuilds the list from the slots and leaves out those at 00:00. Here 08:00
  // stays, the emptied row goes and a fresh 07:00 is appended, which makes two rows and not three.
  it('a row set to 00:00 is dropped at the next "更多"', () => {
    const { page } = open();
    page.addRow();
    page.setSlot(2, '00:00');
    page.addRow();
    expect(page.rows).toEqual(['08:00', '07:00']);
    expect(page.dosesPerDay).toBe('2');
  });

  // Four rows hold 08:00, 00:00, 00:00 and 11:00. The next add packs them to 08:00 and 11:00 and
  // appends 07:00 as row 3. Slot 4, where 11:00 came from, must then read 00:00, or 11:00 would be
  // saved a second time with no row showing it.
  it('dropping 00:00 rows leaves no hidden dose time in the slots the later rows moved from', () => {
    const { page } = open();
    page.addRow();
    page.addRow();
    page.addRow();
    page.setSlot(2, '00:00');
    page.setSlot(3, '00:00');
    page.setSlot(4, '11:00');
    page.addRow();
    expect(page.rows).toEqual(['08:00', '11:00', '07:00']);
    expect(slots(page)).toEqual(['08:00', '11:00', '07:00', '00:00', '', '', '', '', '']);
  });

  // The frequency can be edited freely, but it is counted afresh on each change of the rows: the
  // typed 3 becomes 2 once there are two rows.
  it('a frequency typed by the user is sent, and the next row change overrides it', () => {
    const { page } = open();
    page.dosesPerDay = '3';
    page.addRow();
    expect(page.dosesPerDay).toBe('2');
  });
});

/**
 * Completes the form with valid values. The drug is set only if it is still undefined, so a test
 * may choose its own first; an emptied drug ("") is kept too. Period and amount are overwritten,
 * so a test that wants other values sets them afterwards.
 */
function fill(page: PlanEditorPage) {
  page.drug ??= '阿司匹林';
  page.periodDays = '7';
  page.amount = '2';
}

type Services = ReturnType<typeof open>['services'];
/**
 * An answer with an empty influence means that the pair has no known interaction and gives no
 * warning.
 */
const none = { influence: '', A: '', B: '' };
/**
 * {A} and {B} are places in the text that the page fills with the names given in the same answer.
 */
const warfarin = { influence: '{A}与{B}合用会增加出血风险', A: '阿司匹林', B: '华法林' };

/** Answers the person's plans (none unless given) and every interaction pair (no warning). */
async function checked(services: Services, plans: MedicationPlan[] = []) {
  // The order matters: the pair requests are made only after the plans are known, so answering 62
  // first would find nothing to answer. Each settle lets the page act on the previous answer.
  await settle();
  services.server.answerAll(3, plans);
  await settle();
  services.server.answerAll(62, none);
  await settle();
}

describe('submit', () => {
  it('sends a new plan as operation 30, empty slots after the last row as "", then confirms and pops', async () => {
    const { services, page } = open();
    page.addRow();
    page.setSlot(2, '20:00');
    fill(page);
    page.submit();
    await checked(services);
    // Slots 3 to 9 were never used and go out as "". The frequency 2 follows from the added row,
    // not from fill.
    expect(services.server.last(30).fields).toEqual({
      concernid: '5',
      drug: '阿司匹林',
      time1: '08:00',
      time2: '20:00',
      time3: '',
      time4: '',
      time5: '',
      time6: '',
      time7: '',
      time8: '',
      time9: '',
      Taking_cycle: '7',
      doses_hz: '2',
      doses_quantity: '2',
      units: '',
    });
    expect(services.server.of(31)).toHaveLength(0);
    services.server.last(30).answer({});
    await settle();
    expect(services.dialogs.current.title).toBe('添加成功');
    // The editor must wait for the tap on the confirmation; leaving at once would close the screen
    // under its own dialog.
    expect(services.stack.pops).toBe(0);
    services.dialogs.tap('确定');
    await settle();
    expect(services.stack.pops).toBe(1);
  });

  // Removing index 1 takes out 12:00 and moves 19:00 to slot 2. The slots behind it are sent as
  // "00:00", so the old third time does not survive on the server.
  it('sends an edited plan as operation 31 without drug or person, then confirms and pops', async () => {
    const { services, page } = open({ plan: plan({ times2: '12:00', times3: '19:00' }) });
    page.removeRow(1);
    page.drug = '另一种药'; // an existing plan keeps its drug
    fill(page);
    page.submit();
    // Read right after submit, without a settle: changing a plan makes no interaction check, so
    // request 31 goes out at once. The other drug set above does not appear in it.
    expect(services.server.last(31).fields).toEqual({
      time1: '08:00',
      time2: '19:00',
      time3: '00:00',
      time4: '00:00',
      time5: '00:00',
      time6: '00:00',
      time7: '00:00',
      time8: '00:00',
      time9: '00:00',
      Taking_cycle: '7',
      doses_hz: '2',
      doses_quantity: '2',
      units: '',
      takemedicineid: '71',
    });
    expect(services.server.of(30)).toHaveLength(0);
    services.server.last(31).answer({});
    await settle();
    services.dialogs.tap('确定');
    await settle();
    expect(services.dialogs.titles).toEqual(['修改成功']);
    expect(services.stack.pops).toBe(1);
  });

  it.each([
    ['drug', { drug: '' }],
    ['drug never typed', { drug: undefined }],
    ['period', { periodDays: '' }],
    ['amount', { amount: undefined }],
  ])('refuses without a %s', async (_name, missing) => {
    const { services, page } = open();
    fill(page);
    // Applied after fill, so that its default drug does not cover the missing one.
    Object.assign(page, missing);
    page.submit();
    await checked(services);
    expect(services.dialogs.titles).toEqual(['请完善被监护人用药信息']);
    expect(services.server.of(30)).toHaveLength(0);
  });
});

describe('interaction check', () => {
  // Opens the editor with the person's plans already answered, so that a check goes on to the
  // pairs after one settle.
  function withPlans(plans: MedicationPlan[]) {
    const opened = open();
    opened.services.server.last(3).answer(plans);
    return opened;
  }

  // A check started too early must not take "not loaded yet" for "no plans", or it would pass a
  // drug without comparing it with anything.
  it('a check made before the person’s plans have arrived waits for them', async () => {
    const { services, page } = open();
    page.drug = '阿司匹林';
    page.checkInteractions();
    await settle();
    expect(services.server.of(62)).toHaveLength(0);
    services.server.last(3).answer([plan()]);
    await settle();
    // One request for each current plan, then a closing one against "没有这种药". Counts of request 62
    // in these tests are therefore one more than the number of current plans.
    expect(services.server.of(62).map((r) => r.fields.drug_name_cn2)).toEqual(['华法林', '没有这种药']);
  });

  // The plan ran for 3 days from 1 May and is over on the 10th, so only the closing request is
  // left. The drug was never typed and is sent as "" instead of undefined.
  it('with no current plan sends one request, against "没有这种药", and shows no dialog', async () => {
    const ended = plan({ creationtime: '2024-05-01 09:00:00', Taking_cycle: '3' });
    const { services, page } = withPlans([ended]);
    page.checkInteractions();
    await settle();
    expect(services.server.of(62).map((r) => r.fields)).toEqual([{ drug_name_cn: '', drug_name_cn2: '没有这种药' }]);
    services.server.last(62).answer(none);
    await settle();
    expect(services.dialogs.opened).toHaveLength(0);
  });

  // 维生素C was taken for 7 days from 1 January, so it is left out and three requests remain: two
  // plans and the closing one.
  it('asks once per current plan, in list order, and joins the warnings in the order they arrive', async () => {
    const { services, page } = withPlans([
      plan({ drug: '华法林' }),
      plan({ drug: '维生素C', creationtime: '2024-01-01 08:00:00', Taking_cycle: '7' }),
      plan({ drug: '布洛芬' }),
    ]);
    page.drug = '阿司匹林';
    page.checkInteractions();
    await settle();
    const requests = services.server.of(62);
    expect(requests.map((r) => r.fields.drug_name_cn2)).toEqual(['华法林', '布洛芬', '没有这种药']);
    expect(requests.every((r) => r.fields.drug_name_cn === '阿司匹林')).toBe(true);
    // The second request is answered before the first, so its text must stand first in the dialog.
    // Its text has {A} twice, which shows that every occurrence is filled in and not just the
    // first.
    requests[1].answer({ influence: '{A}和{B}同服加重胃肠刺激，{A}请饭后服用', A: '阿司匹林', B: '布洛芬' });
    requests[0].answer(warfarin);
    await settle();
    expect(services.dialogs.opened).toHaveLength(0); // not before every answer is in
    requests[2].answer(none);
    await settle();
    expect(services.dialogs.current.title).toBe(
      '【阿司匹林和布洛芬同服加重胃肠刺激，阿司匹林请饭后服用】【阿司匹林与华法林合用会增加出血风险】,是否继续添加',
    );
    expect(services.dialogs.current.buttons).toEqual(['否', '是']);
  });

  it('"是" keeps the drug', async () => {
    const { services, page } = withPlans([plan()]);
    page.drug = '阿司匹林';
    page.checkInteractions();
    await settle();
    services.server.answerAll(62, warfarin);
    await settle();
    services.dialogs.tap('是');
    await settle();
    expect(page.drug).toBe('阿司匹林');
  });

  // The drug becomes "", which the submit refuses as an incomplete form, so a declined drug cannot
  // be saved by tapping on.
  it('"否" empties the drug, so that a submit right after is refused', async () => {
    const { services, page } = withPlans([plan()]);
    fill(page);
    page.checkInteractions();
    await settle();
    services.server.answerAll(62, warfarin);
    await settle();
    services.dialogs.tap('否');
    await settle();
    expect(page.drug).toBe('');
    page.submit();
    await settle();
    expect(services.dialogs.current.title).toBe('请完善被监护人用药信息');
    expect(services.server.of(30)).toHaveLength(0);
  });

  // Leaving the drug field and tapping the button happen in one gesture, so the submit finds a
  // check already running and has to join it.
  it.each([
    ['否', 0],
    ['是', 1],
  ])('"提交" while the drug is being checked waits for the warning: "%s" sends %i plan', async (button, sent) => {
    const { services, page } = withPlans([plan()]);
    fill(page);
    page.checkInteractions(); // the field loses its focus to the very tap on "提交"
    page.submit();
    await settle();
    // One current plan plus the closing request make two; a check of its own by the submit would
    // have made four.
    expect(services.server.of(62)).toHaveLength(2); // the check under way is not made twice
    expect(services.server.of(30)).toHaveLength(0);
    services.server.answerAll(62, warfarin);
    await settle();
    expect(services.server.of(30)).toHaveLength(0);
    services.dialogs.tap(button);
    await settle();
    expect(services.server.of(30)).toHaveLength(sent);
  });

  // The answers may come when another screen is already on top. The warning is then dropped, since
  // its question would appear over a screen it has nothing to do with.
  it('a check answered after the editor was left asks nothing over the next screen', async () => {
    const { services, page } = withPlans([plan()]);
    page.drug = '阿司匹林';
    page.checkInteractions(); // the field loses its focus as the screen goes
    page.willLeave();
    await settle();
    services.server.answerAll(62, warfarin);
    await settle();
    expect(services.dialogs.opened).toHaveLength(0);
  });

  // In the replacement string of String.replace, "$&" stands for the match and "$'" for the text
  // after it. Names put in that way would be garbled; the expected title has both exactly as the
  // server gave them.
  it('keeps names with "$" patterns as they are in the warning', async () => {
    const { services, page } = withPlans([]);
    page.drug = 'x';
    page.checkInteractions();
    await settle();
    services.server.last(62).answer({ influence: '{B}：{A}', A: "$&$'", B: '$1' });
    await settle();
    expect(services.dialogs.current.title).toBe("【$1：$&$'】,是否继续添加");
  });
});

describe('"提交" of a new plan waits for its check', () => {
  // The submitting flag covers the whole way from the tap to the end of the save: waiting for the
  // plans, checking the pairs and writing. It drives the spinner and also turns the second tap
  // away.
  it('before the person’s plans have arrived: a spinner until the plans and the check answered and the plan is saved', async () => {
    const { services, page } = open();
    fill(page);
    page.checkInteractions(); // the drug field left at once, on a slow network
    page.submit();
    page.submit(); // a second tap while waiting sends no second plan
    await settle();
    expect(page.submitting).toBe(true);
    expect(services.server.of(30)).toHaveLength(0);
    services.server.last(3).answer([plan()]);
    await settle();
    expect(services.server.of(30)).toHaveLength(0);
    expect(services.server.of(62)).toHaveLength(2);
    services.server.answerAll(62, none);
    await settle();
    expect(services.server.of(30)).toHaveLength(1);
    expect(services.dialogs.opened).toHaveLength(0);
    expect(page.submitting).toBe(true);
    // A failed save has to release the flag, or the form would stay open with a button that does
    // nothing.
    services.server.last(30).fail();
    await settle();
    expect(page.submitting).toBe(false);
  });

  // The check keeps the name it started with, 阿司匹林, although the field changes right after the
  // tap. Once it is through, the page sees that the field holds another name and checks 布洛芬 as
  // well; without this a drug nobody compared would be sent.
  it('a drug changed while it was being checked is checked in its turn before the plan is sent', async () => {
    const { services, page } = open();
    fill(page);
    page.submit();
    page.drug = '布洛芬';
    await checked(services);
    services.server.answerAll(62, none);
    await settle();
    expect(services.server.of(62).map((r) => r.fields.drug_name_cn)).toEqual(['阿司匹林', '布洛芬']);
    expect(services.server.last(30).fields.drug).toBe('布洛芬');
  });

  it.each([
    {
      name: 'the person’s plans cannot be fetched, twice',
      // One failed fetch is not enough for the question, two are. The latest request is looked up
      // anew each time, so the second failure goes to the repeated fetch and not to the first one.
      fault: async (services: Services) => {
        services.server.last(3).fail();
        await settle();
        services.server.last(3).fail({ kind: 'timeout' });
        await settle();
      },
    },
    {
      name: 'one pair cannot be checked',
      // One pair fails and the other has no warning. A single gap is enough to ask, as the missing
      // answer might have been the one with a warning.
      fault: async (services: Services) => {
        services.server.last(3).answer([plan()]);
        await settle();
        const [first, second] = services.server.of(62);
        first.fail({ kind: 'status', status: 500 });
        second.answer(none);
        await settle();
      },
    },
  ])('when $name it says so and asks: "否" sends nothing, "是" sends the plan', async ({ fault }) => {
    // Each button gets an editor of its own, because a tap ends the flow it belongs to.
    for (const [button, sent] of [
      ['否', 0],
      ['是', 1],
    ] as const) {
      const { services, page } = open();
      fill(page);
      page.submit();
      await settle();
      await fault(services);
      expect(services.dialogs.current.title).toBe('无法检查药物相互作用，是否仍然添加？');
      expect(services.dialogs.current.buttons).toEqual(['否', '是']);
      expect(services.server.of(30)).toHaveLength(0);
      services.dialogs.tap(button);
      await settle();
      expect(services.server.of(30)).toHaveLength(sent);
      // Unlike "否" to a real warning, "否" here keeps the drug: nothing is known against it, and
      // the user may simply try again.
      expect(page.drug).toBe('阿司匹林');
    }
  });

  // A check that failed must not be remembered as passed. With no plans each check makes one pair
  // request, so two requests mean that the second tap really checked again.
  it('after "否" to a check that could not run, the next "提交" checks again', async () => {
    const { services, page } = open();
    services.server.last(3).answer([]);
    fill(page);
    page.submit();
    await settle();
    services.server.last(62).fail();
    await settle();
    services.dialogs.tap('否');
    await settle();
    page.submit();
    await settle();
    expect(services.server.of(62)).toHaveLength(2);
    services.server.last(62).answer(none);
    await settle();
    expect(services.server.of(30)).toHaveLength(1);
  });
});

describe('allergens', () => {
  // The free text is split at Chinese and Latin commas and semicolons, at 、 and at white space,
  // then trimmed and freed of repeats. Terms of one character are dropped: 奶 or 虾 would match far
  // too many drug names. That also covers "无", which says that there are no allergens.
  it.each([
    { text: '阿司匹林', terms: ['阿司匹林'] },
    {
      text: '青霉素，头孢、磺胺,花粉;尘螨；海鲜 芒果\t牛奶',
      terms: ['青霉素', '头孢', '磺胺', '花粉', '尘螨', '海鲜', '芒果', '牛奶'],
    },
    { text: '  青霉素  ，， 青霉素 ', terms: ['青霉素'] },
    { text: '无', terms: [] },
    { text: '蛋、奶、虾', terms: [] },
    { text: '', terms: [] },
  ])('"$text" gives the terms $terms', ({ text, terms }) => {
    expect(allergenTerms(text)).toEqual(terms);
  });

  // When params are given they replace the default person altogether, so the allergens argument
  // then has no effect.
  function openFor(allergens: string, params?: PlanEditorParams) {
    const opened = open(params ?? { person: { id: '5', nickname: '爸爸', allergens } });
    opened.services.server.last(3).answer([]);
    return opened;
  }

  // The shown name gets a pack size added while the other names stay bare, so a row can be matched
  // to the typed drug by its plain name.
  const catalogueRow = (names: string, ingredients: string) => ({
    drug_name_show: `${names} 30片`,
    drug_name_common: names,
    drug_name_cn: names,
    drug_name_en: '',
    ingredients,
  });

  // Terms are looked for in the typed name and in the ingredients of the catalogue row with that
  // very name. 拜阿司匹灵 does not contain 阿司匹林 (its last character differs), so only the ingredients
  // can give that warning. A row for 拜阿司匹灵缓释片 is a different drug and must not add its
  // ingredients. Letter case makes no difference.
  it.each([
    { name: 'a term the typed name contains', drug: '阿司匹林肠溶片', rows: [], warned: ['阿司匹林'] },
    {
      name: 'a term in the ingredients the catalogue gives for the drug',
      drug: '拜阿司匹灵',
      rows: [catalogueRow('拜阿司匹灵', '每片含阿司匹林100毫克。辅料为淀粉。')],
      warned: ['阿司匹林', '淀粉'],
    },
    {
      name: 'the ingredients of another drug whose name only contains the typed one',
      drug: '拜阿司匹灵',
      rows: [catalogueRow('拜阿司匹灵缓释片', '阿司匹林')],
      warned: [],
    },
    { name: 'letters of another case', drug: 'Penicillin V', rows: [], warned: ['penicillin'] },
    { name: 'no term the drug contains', drug: '维生素C片', rows: [], warned: [] },
  ])('$name: warned about $warned', async ({ drug, rows, warned }) => {
    const { services, page } = openFor('阿司匹林、淀粉 penicillin');
    page.drug = drug;
    page.checkInteractions();
    await settle();
    // The catalogue is searched by the typed name, and only the first 20 rows are asked for.
    expect(services.server.last(6).fields).toEqual({ drug, start: 0, num: 20 });
    services.server.last(6).answer(rows);
    services.server.answerAll(62, none);
    await settle();
    expect(services.dialogs.titles).toEqual(
      warned.length > 0 ? [`爸爸对${warned.join('、')}过敏，是否继续添加？`] : [],
    );
  });

  // The catalogue and the pairs are both answered before any dialog is tapped. The allergy
  // question comes first, and "否" must also drop the interaction warning that is already waiting,
  // since the drug it speaks of is gone.
  it('"否" empties the drug and no interaction is asked about; "是" goes on to the interactions', async () => {
    const { services, page } = openFor('阿司匹林');
    services.server.clear();
    page.drug = '阿司匹林肠溶片';
    page.checkInteractions();
    await settle();
    services.server.last(6).fail(); // without the catalogue the name alone is compared
    services.server.answerAll(62, warfarin);
    await settle();
    expect(services.dialogs.current.title).toBe('爸爸对阿司匹林过敏，是否继续添加？');
    services.dialogs.tap('否');
    await settle();
    expect(page.drug).toBe('');
    expect(services.dialogs.titles).toHaveLength(1);

    // The same name is typed again after it was refused, and is checked from the start: the
    // refusal leaves no result behind that would let it through.
    page.drug = '阿司匹林肠溶片';
    page.checkInteractions();
    await settle();
    services.server.last(6).answer([]);
    services.server.answerAll(62, warfarin);
    await settle();
    services.dialogs.tap('是');
    await settle();
    expect(services.dialogs.current.title).toBe('【阿司匹林与华法林合用会增加出血风险】,是否继续添加');
  });

  it('a new plan for an allergic person is sent only after "是"', async () => {
    const { services, page } = openFor('阿司匹林');
    // Set before fill, which then leaves it alone.
    page.drug = '阿司匹林肠溶片';
    fill(page);
    page.submit();
    await settle();
    // The catalogue is asked only for a person with allergens, so the shared helper does not
    // answer it and it is done here.
    services.server.last(6).answer([]);
    await checked(services);
    expect(services.server.of(30)).toHaveLength(0);
    services.dialogs.tap('是');
    await settle();
    expect(services.server.of(30)).toHaveLength(1);
  });

  it('an edited plan’s person is named by the plan; a person without allergens costs no catalogue request', async () => {
    // The drug and the nickname come from the plan, but the allergens come beside it in the
    // params, since a plan has no such field here.
    const { services, page } = openFor('', { plan: plan({ nickname: '妈妈' }), allergens: '华法林' });
    page.checkInteractions();
    await settle();
    services.server.last(6).answer([]);
    services.server.answerAll(62, none);
    await settle();
    expect(services.dialogs.titles).toEqual(['妈妈对华法林过敏，是否继续添加？']);

    // "无" gives no terms, so there is nothing to compare with the ingredients and the catalogue
    // request is saved.
    const other = openFor('无');
    other.page.drug = '阿司匹林';
    other.page.checkInteractions();
    await settle();
    expect(other.services.server.of(6)).toHaveLength(0);
  });
});

describe('scanner', () => {
  it('opens the scanner for a single scan handing the name back', () => {
    const { services, page } = open();
    // Set to true first, to show that a mode left over from an earlier use of the scanner is reset
    // and does not keep it scanning.
    services.scanState.continuous = true;
    page.openScanner();
    expect(services.scanState.continuous).toBe(false);
    expect(services.stack.top.page).toBe(ScannerPage);
    expect(services.stack.top.params).toEqual({ openLeaflet: false });
  });

  // The scanner hands its result over through shared state: it writes foundDrugName, and the
  // editor picks it up when it is entered again. The rows keep their 12:00 and slot 2 its 13:00,
  // so taking the name over does not rebuild the form.
  it('takes a scanned name over once and checks it, leaving the rest of the form unchanged', async () => {
    const { services, page } = open({ plan: plan({ times2: '12:00' }) });
    services.server.last(3).answer([plan()]);
    page.setSlot(2, '13:00');
    page.openScanner();
    page.willLeave();
    services.scanState.foundDrugName = '阿司匹林肠溶片';
    page.willEnter();
    await settle();
    expect(page.drug).toBe('阿司匹林肠溶片');
    expect(page.rows).toEqual(['08:00', '12:00']);
    expect(page.slot(2)).toBe('13:00');
    expect(services.server.of(3)).toHaveLength(1);
    expect(services.server.of(62).map((r) => r.fields.drug_name_cn)).toEqual(['阿司匹林肠溶片', '阿司匹林肠溶片']);
    page.willLeave();
    // The name has to be gone by now; otherwise the next return to the editor would put it over
    // whatever was typed since.
    expect(services.scanState.foundDrugName).toBe('');
  });
});

describe('checks and failures', () => {
  // Each case spoils one field of an otherwise complete form. 3651 and 65 characters lie just one
  // past their limits of 3650 and 64, and 0 lies just below the smallest period.
  it.each([
    ['a period that is not a number', { periodDays: 'abc' }, '服用周期请输入1到3650之间的整数天数'],
    ['a period of 0 days', { periodDays: '0' }, '服用周期请输入1到3650之间的整数天数'],
    ['a period over ten years', { periodDays: '3651' }, '服用周期请输入1到3650之间的整数天数'],
    ['a period in part days', { periodDays: '2.5' }, '服用周期请输入1到3650之间的整数天数'],
    ['a negative amount', { amount: '-1' }, '服用剂量请输入大于0的数字'],
    ['an amount of 0', { amount: '0' }, '服用剂量请输入大于0的数字'],
    ['a drug name longer than the server keeps', { drug: '药'.repeat(65) }, '药品名称不能超过64个字'],
  ])('refuses %s with a clear message and sends nothing', async (_name, wrong, message) => {
    const { services, page } = open();
    fill(page);
    Object.assign(page, wrong);
    page.submit();
    // The plans and pairs are answered even though a refusal is expected. Without that, a missing
    // plan would prove little, as it could simply be held up by its check.
    await checked(services);
    expect(services.dialogs.titles).toEqual([message]);
    expect(services.server.of(30)).toHaveLength(0);
  });

  // Rows 2 and 3 both start at 07:00, so adding two rows without picking times is already a
  // repeat. 00:00 means no time, so two of them do not count as one.
  it.each([
    { name: 'two rows left at 07:00 by "更多"', times: {}, refused: true },
    { name: 'a later row picked to the first row’s time', times: { 2: '12:00', 3: '08:00' }, refused: true },
    { name: 'two rows set to 00:00 (no dose time)', times: { 2: '00:00', 3: '00:00' }, refused: false },
    { name: 'three distinct times', times: { 2: '12:00', 3: '19:00' }, refused: false },
  ])('dose times with $name: refused "提醒时间重复" $refused', async ({ times, refused }) => {
    const { services, page } = open();
    page.addRow();
    page.addRow();
    // The keys are slot numbers, which Object.entries gives back as strings.
    for (const [k, time] of Object.entries(times)) page.setSlot(Number(k), time);
    fill(page);
    page.submit();
    await checked(services);
    expect(services.dialogs.titles).toEqual(refused ? ['提醒时间重复'] : []);
    expect(services.server.of(30)).toHaveLength(refused ? 0 : 1);
  });

  // 3650 is the largest period accepted, and an amount may be a fraction although a period may
  // not. The blanks are cut off before the value is checked and sent.
  it('sends a period of 3650 days and half a tablet, without the blanks around them', async () => {
    const { services, page } = open();
    fill(page);
    page.periodDays = ' 3650 ';
    page.amount = '0.5';
    page.submit();
    await checked(services);
    expect(services.server.last(30).fields).toMatchObject({ Taking_cycle: '3650', doses_quantity: '0.5' });
  });

  // The limits are read from the definition of request 30, so that the input fields and the
  // server's rules change together.
  it('the inputs take no more than the catalogue allows', () => {
    const { page } = open();
    expect(page.limits).toEqual({
      drug: fieldMax(30, 'drug'),
      periodDays: fieldMax(30, 'Taking_cycle'),
      dosesPerDay: fieldMax(30, 'doses_hz'),
      amount: fieldMax(30, 'doses_quantity'),
    });
  });

  // A 400 to a new plan is shown as the limit reached, while a timeout is shown as a network
  // problem. In both cases the form keeps its contents for another try.
  it.each([
    { name: 'cannot be written', failure: { kind: 'timeout' } as const, message: '网络异常，请稍后重试' },
    {
      name: 'is refused past the person’s limit',
      failure: { kind: 'status', status: 400 } as const,
      message: '已达上限',
    },
  ])('a plan that $name says "$message", and the form stays open', async ({ failure, message }) => {
    const { services, page } = open();
    fill(page);
    page.submit();
    await checked(services);
    services.server.last(30).fail(failure);
    await settle();
    expect(services.dialogs.current.title).toBe(message);
    expect(services.stack.pops).toBe(0);
    expect(page.drug).toBe('阿司匹林');
  });

  // Ended plans are left out of the interaction check but still count towards the limit. At the
  // limit the page refuses by itself, from the list it already has, without sending request 30.
  it.each([
    { kept: familyLimits.plansPerPerson - 1, sent: 1 },
    { kept: familyLimits.plansPerPerson, sent: 0 },
  ])('a person keeping $kept plans, ended ones included: $sent plan sent', async ({ kept, sent }) => {
    const ended = plan({ creationtime: '2024-01-01 08:00:00', Taking_cycle: '1' });
    const { services, page } = open();
    fill(page);
    page.submit();
    await checked(
      services,
      Array.from({ length: kept }, () => ended),
    );
    expect(services.server.of(30)).toHaveLength(sent);
    expect(services.dialogs.titles).toEqual(sent ? [] : ['已达上限']);
  });

  // Two dialogs follow one another: first the warning that is known, then, after "是", the question
  // about the pair that failed. Showing only the second would hide a real interaction.
  it("a pair that cannot be checked does not hold back the other pairs' warnings", async () => {
    const { services, page } = open();
    services.server.last(3).answer([plan()]);
    page.drug = '阿司匹林';
    page.checkInteractions();
    await settle();
    const [warfarinPair, nonePair] = services.server.of(62);
    warfarinPair.answer(warfarin);
    nonePair.fail();
    await settle();
    expect(services.dialogs.current.title).toBe('【阿司匹林与华法林合用会增加出血风险】,是否继续添加');
    services.dialogs.tap('是');
    await settle();
    expect(services.dialogs.current.title).toBe('无法检查药物相互作用，是否仍然添加？');
  });

  // The fetch made on entering has failed, so the check must start a new one and wait for it.
  // Keeping the failure would block each later check, and taking it for an empty list would skip
  // the comparison.
  it("the person's plans are asked for again at the next check when they could not be fetched", async () => {
    const { services, page } = open();
    services.server.last(3).fail();
    page.checkInteractions();
    await settle();
    expect(services.server.of(3)).toHaveLength(2);
    expect(services.server.of(62)).toHaveLength(0);
    services.server.last(3).answer([]);
    await settle();
    expect(services.server.of(62)).toHaveLength(1);
  });
});

describe('a second tap on "提交" while the save is on its way', () => {
  // The four requests that change something on the server. Counting them all shows a doubled save
  // wherever in the chain it happens.
  const writes = [30, 31, 112, 113] as const;
  // The answer to 30 carries the new plan's id, which the later request for its schedule needs.
  const answers: Record<(typeof writes)[number], unknown> = {
    30: { take_medicine_id: '90' },
    31: {},
    112: { result: 'ok' },
    113: {},
  };
  // "before" lists the writes to answer first, and "on" is the one left open while the button is
  // tapped again. Together they put the second tap at each stage of the save.
  it.each<{
    name: string;
    params: PlanEditorParams;
    set?: (page: PlanEditorPage) => void;
    before: Array<30 | 31>;
    on: (typeof writes)[number];
    done: string;
  }>([
    {
      name: 'the new plan (30)',
      params: { person: { id: '5', nickname: '爸爸' } },
      before: [],
      on: 30,
      done: '添加成功',
    },
    { name: 'the changed plan (31)', params: { plan: plan() }, before: [], on: 31, done: '修改成功' },
    {
      name: 'the new plan’s schedule (112)',
      params: { person: { id: '5', nickname: '爸爸' } },
      // A rhythm other than the plain daily one is what makes a request 112 follow the new plan.
      set: (page) => page.rhythm.choose('as_needed'),
      before: [30],
      on: 112,
      done: '添加成功',
    },
    {
      name: 'the changed plan’s stock (113)',
      params: { plan: plan() },
      // A stock count that was filled in is what makes a request 113 follow the change.
      set: (page) => page.stock.setField('count', '20'),
      before: [31],
      on: 113,
      done: '修改成功',
    },
  ])('$name: nothing is sent twice, and the screen closes once', async ({ params, set, before, on, done }) => {
    const services = makeServices({ phone: '13800000000' });
    // The list of extensions is asked for and answered before the page exists, so that the
    // schedule and stock fields are in use from the start.
    void services.extensions.ask();
    services.server.last(100).answer({ extensions: [112, 113] });
    await settle();
    const page = new PlanEditorPage(services, params);
    page.willEnter();
    fill(page);
    set?.(page);
    page.submit();
    await checked(services);
    for (const control of before) {
      services.server.last(control).answer(answers[control]);
      // A follow-up write goes out only once the one before it has succeeded, so each answer needs
      // its own settle.
      await settle();
    }
    // The counts just before the second tap; they must be the same right after it and again when
    // the screen has closed.
    const sent = writes.map((control) => services.server.of(control).length);
    expect(services.server.of(on)).toHaveLength(1);

    page.submit();
    // Answers whatever a wrongly started second submit would wait for, so that its write would
    // show up in the counts.
    await checked(services);
    expect(writes.map((control) => services.server.of(control).length)).toEqual(sent);
    expect(page.submitting).toBe(true);
    services.server.last(on).answer(answers[on]);
    await settle();
    expect(services.dialogs.titles).toEqual([done]);
    services.dialogs.tap('确定');
    await settle();
    expect(services.stack.pops).toBe(1);
    expect(writes.map((control) => services.server.of(control).length)).toEqual(sent);
  });
});
