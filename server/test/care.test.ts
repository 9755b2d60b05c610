/*
 * Exercises persons, medication plans and the drug interaction check through the server's numbered
 * operations. One server serves the whole file, so persons, plans and the moved clock carry over
 * from test to test, and the tests depend on their order. To stay apart they create their own
 * persons and look at those, or search a shared list for one entry. Operations 3 and 54 read plans
 * back after a write, for one person and for a user's whole family.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MedicationPlan } from '../../protocol';
import { demoUser, otherUser, startTestServer, type TestServer } from './harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The expectation inside the helper fails the calling test at once when the setup is refused,
 * before an undefined id is used.
 */
async function addPerson(nickname: string, userid = demoUser): Promise<string> {
  const answer = await server.post(28, {
    userid,
    nickname,
    gender: '女',
    birthday: '1950-03-04',
    blood: 'A',
    allergen: '青霉素',
    isno: '否',
  });
  expect(answer.status).toBe(200);
  return answer.json<{ concern_id: string }>().concern_id;
}

/**
 * The list position picks the slot: ['08:00', '12:30'] becomes time1 and time2. An empty text
 * still takes up a slot and counts in doses_hz, so a list of four with one blank sends '4'.
 */
async function addPlan(concernid: string, drug: string, times: string[] = ['08:00']): Promise<string> {
  const slots = Object.fromEntries(times.map((time, k) => [`time${k + 1}`, time]));
  const answer = await server.post(30, {
    concernid,
    drug,
    ...slots,
    Taking_cycle: '7',
    doses_hz: String(times.length),
    doses_quantity: '2',
    units: '',
  });
  expect(answer.status).toBe(200);
  return answer.json<{ take_medicine_id: string }>().take_medicine_id;
}

const plansOf = async (concernid: string) => (await server.post(3, { concernid })).json<MedicationPlan[]>();
const allPlans = async (userid = demoUser) => (await server.post(54, { userid })).json<MedicationPlan[]>();

describe('cared-for persons', () => {
  it('adds, lists and changes a person', async () => {
    const id = await addPerson('妈妈');
    const listed = (await server.post(1, { userid: demoUser })).json();
    // The creation time is what the server's clock shows at the start, so this test has to run
    // before those that move the clock.
    expect(listed).toContainEqual({
      concern_id: id,
      userid: demoUser,
      nickname: '妈妈',
      gender: '女',
      birthday: '1950-03-04',
      blood: 'A',
      allergen: '青霉素',
      isno: '否',
      creationtime: '2024-03-10 08:00:00',
    });
    await server.post(29, {
      concernid: id,
      nickname: '妈妈',
      gender: '女',
      birthday: '1951-01-01',
      blood: 'O',
      allergen: '',
      isno: '否',
    });
    // The empty allergen must replace 青霉素: an empty field in a change clears the value instead of
    // keeping the old one.
    expect((await server.post(1, { userid: demoUser })).json()).toContainEqual(
      expect.objectContaining({ concern_id: id, birthday: '1951-01-01', blood: 'O', allergen: '' }),
    );
    // This holds only while no earlier test has given otherUser a person; the poll test further
    // down does.
    expect((await server.post(1, { userid: otherUser })).json()).toEqual([]);
  });

  it('refuses a person for a user who is not registered', async () => {
    expect((await server.post(28, { userid: '13700000000', nickname: '爸爸' })).status).toBe(404);
  });

  it('removes a person together with his plans and records', async () => {
    const id = await addPerson('爷爷');
    await addPlan(id, '阿司匹林肠溶片');
    expect(await plansOf(id)).toHaveLength(1);
    expect((await server.post(9, { concernid: id })).json()).toEqual({ result: 'ok' });
    expect(await plansOf(id)).toEqual([]);
    // Drug history outlives a removed plan, as a later test shows, but not a removed person. For a
    // person who is gone, operations 3 and 33 answer an empty list, while a second removal gives
    // 404.
    expect((await server.post(33, { concern_id: id })).json()).toEqual([]);
    expect((await allPlans()).some((plan) => plan.concern_id === id)).toBe(false);
    expect((await server.post(9, { concernid: id })).status).toBe(404);
  });
});

describe('medication plans', () => {
  it('keeps dose times with seconds, empty slots as 00:00:00, and every field of the record', async () => {
    const person = await addPerson('爸爸');
    // Months count from 0, so 4 is May. The single-digit month, day, minute and second show that
    // the creation time is padded with zeros.
    server.clock.set(new Date(2024, 4, 6, 21, 5, 9));
    // Slot 3 is blank and slot 4 is midnight; both read back as 00:00:00, like the slots not sent
    // at all.
    const id = await addPlan(person, '布洛芬缓释胶囊', ['08:00', '12:30', '', '00:00']);
    const [plan] = await plansOf(person);
    expect(plan).toEqual({
      take_medicine_id: id,
      concern_id: person,
      nickname: '爸爸',
      drug: '布洛芬缓释胶囊',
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
      Taking_cycle: '7',
      doses_hz: '4',
      doses_quantity: '2',
      units: '',
      creationtime: '2024-05-06 21:05:09',
      Notes: '',
      Records: '',
      state: '0',
      schedule: '',
      stock: '',
      unit: '',
      refill_days: '5',
      package: '',
    });
  });

  // Each slot travels in its own field (time1 … time9) and is kept in its own column (times1 … times9).
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9])(
    'keeps slot %i in its own column through adding and changing, and answers a dose at its time',
    async (slot) => {
      const person = await addPerson(`第${slot}格`);
      // Builds nine times with one filled in: for slot 3, two blanks, the time, then six blanks. A
      // value kept in the wrong column therefore shows as a difference.
      const only = (time: string) => Array.from({ length: 9 }, (_, k) => (k + 1 === slot ? time : ''));
      // Reads ten columns although nine are written, so that times10 is seen to stay at 00:00:00.
      const columns = async () => {
        const [plan] = await plansOf(person);
        return Array.from({ length: 10 }, (_, k) => plan[`times${k + 1}` as keyof MedicationPlan]);
      };
      const keptOnly = (time: string) => [...only(time).map((kept) => kept || '00:00:00'), '00:00:00'];

      const id = await addPlan(person, '甲', only(`0${slot}:15`));
      expect(await columns()).toEqual(keptOnly(`0${slot}:15:00`));
      // Slots run from 1 to 9, so the new hour lies between 11 and 19 and cannot equal the old
      // one, 01 to 09.
      const changed = await server.post(31, { takemedicineid: id, [`time${slot}`]: `1${slot}:45`, Taking_cycle: '7' });
      expect(changed.status).toBe(200);
      expect(await columns()).toEqual(keptOnly(`1${slot}:45:00`));

      // The day after the plan was made (the file's clock moves), inside its period.
      const next = new Date(server.clock.read().getTime() + 86_400_000);
      // Built from the local date parts, because toISOString would give the UTC day, which can
      // differ from the local one.
      const day = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')}`;
      const dose = (time: string) =>
        server.post(101, {
          takemedicineid: id,
          dose_date: day,
          dose_time: time,
          state: 'taken',
          answered_at: `${day} 23:59:00`,
        });
      expect((await dose(`1${slot}:45`)).status).toBe(200);
      // After the change the old time belongs to no slot, so a dose at it is refused; the plan's
      // current times decide, not those it was made with.
      expect((await dose(`0${slot}:15`)).status).toBe(400);
    },
  );

  it('changes a plan but never its drug or creation time', async () => {
    const person = await addPerson('奶奶');
    const id = await addPlan(person, '阿司匹林肠溶片', ['07:00', '19:00']);
    const [before] = await plansOf(person);
    // Moving the clock an hour on makes a rewritten creation time visible in the comparison below.
    server.clock.advance(3_600_000);
    const changed = await server.post(31, {
      takemedicineid: id,
      time1: '09:15',
      Taking_cycle: '30',
      doses_hz: '1',
      doses_quantity: '半片',
      units: '',
    });
    expect(changed.status).toBe(200);
    const [after] = await plansOf(person);
    // Spreading the earlier record means that whatever is not listed here must be unchanged, drug
    // and creation time included. times2 falls from 19:00 to 00:00:00 because the change left
    // time2 out: omitted slots are emptied.
    expect(after).toEqual({
      ...before,
      times1: '09:15:00',
      times2: '00:00:00',
      Taking_cycle: '30',
      doses_hz: '1',
      doses_quantity: '半片',
    });
  });

  it('lists the drugs ever planned, newest first, each once, removed plans included', async () => {
    const person = await addPerson('外公');
    const first = await addPlan(person, '布洛芬');
    await addPlan(person, '阿司匹林');
    await addPlan(person, '布洛芬');
    await server.post(32, { takemedicineid: first });
    await addPlan(person, '维生素C');
    // 布洛芬 was planned first and third, 阿司匹林 second. The third planning puts 布洛芬 ahead, and
    // removing its first plan neither drops nor moves it.
    expect((await server.post(33, { concern_id: person })).json()).toEqual([
      { drug: '维生素C' },
      { drug: '布洛芬' },
      { drug: '阿司匹林' },
    ]);
    expect((await server.post(32, { takemedicineid: first })).status).toBe(404);
  });

  // The list is read after every write because a reply remembered from the previous poll would be
  // stale. Changing the nickname or removing the person alters the list too, though neither
  // request names a plan.
  it('answers the poll of all plans afresh after every write that changes it', async () => {
    const person = await addPerson('外婆', otherUser);
    expect(await allPlans(otherUser)).toEqual([]);
    const id = await addPlan(person, '甲', ['06:00']);
    expect((await allPlans(otherUser)).map((plan) => [plan.drug, plan.times1, plan.nickname])).toEqual([
      ['甲', '06:00:00', '外婆'],
    ]);
    await server.post(31, { takemedicineid: id, time1: '06:30' });
    expect((await allPlans(otherUser))[0].times1).toBe('06:30:00');
    await server.post(29, { concernid: person, nickname: '姥姥' });
    expect((await allPlans(otherUser))[0].nickname).toBe('姥姥');
    const second = await addPerson('舅舅', otherUser);
    await addPlan(second, '乙');
    expect((await allPlans(otherUser)).map((plan) => plan.drug)).toEqual(['甲', '乙']);
    await server.post(32, { takemedicineid: id });
    expect((await allPlans(otherUser)).map((plan) => plan.drug)).toEqual(['乙']);
    await server.post(9, { concernid: second });
    expect(await allPlans(otherUser)).toEqual([]);
  });

  it('refuses a plan for a person who does not exist', async () => {
    expect((await server.post(30, { concernid: '777777', drug: '甲', time1: '08:00' })).status).toBe(404);
  });
});

describe('interaction check', () => {
  // {A} and {B} stand for the first and second drug of the request. With 阿司匹林 asked first, 布洛芬 is
  // B, so the text has to swap its marks to keep saying which drug weakens which.
  const warning = '{A}会减弱{B}的抗血小板作用，两者合用增加胃肠出血风险。';
  const swapped = '{B}会减弱{A}的抗血小板作用，两者合用增加胃肠出血风险。';

  // A longer beginning such as 布洛芬缓释 finds the drug, but the single character 布 does not, and the
  // percent sign must not act as a wildcard.
  it.each([
    ['common names in the recorded order', '布洛芬', '阿司匹林', warning],
    ['common names the other way round', '阿司匹林', '布洛芬', swapped],
    ['Chinese names', '布洛芬缓释胶囊', '阿司匹林肠溶片', warning],
    ['a shown name and blanks around', '  布洛芬缓释胶囊 (芬必得) ', '阿司匹林肠溶片', warning],
    ['the fixed name for no drug', '布洛芬', '没有这种药', ''],
    ['drugs that do not interact', '布洛芬', '复方氨酚烷胺片', ''],
    ['an empty drug name', '', '阿司匹林', ''],
    ['the same drug twice', '布洛芬', '布洛芬', ''],
    ['the beginning of a Chinese name', '布洛芬缓释', '阿司匹林肠溶片', warning],
    ['a single character, never widened', '布', '阿司匹林', ''],
    ['a wildcard typed into the name', '布%', '阿司匹林', ''],
  ])('%s', async (_name, first, second, influence) => {
    const answer = await server.post(62, { drug_name_cn: first, drug_name_cn2: second });
    // The names come back exactly as typed, outer blanks and bracketed name included, even where
    // the lookup ignored them. No known interaction is an empty influence, not an error.
    expect(answer.json()).toEqual({ influence, A: first, B: second });
  });
});
