/*
 * Drives the plan editor page against fake services and checks when operation 113 carries the
 * stock to the server and with which fields. Each request waits until the test answers it, so the
 * order of answers is the order of the save: 3 and 62 first, then 30 for a new plan or 31 for a
 * changed one, and last 113. The clock is faked and pinned for every test. Most cases go through
 * the page's submit; one also calls the stock form's own save to follow what it remembers between
 * two saves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MedicationPlan } from '../../../../../protocol';
import { makeServices, settle } from '../../../../test/fakes';
import { planFixture } from '../../../../test/plans';
import { PlanEditorPage, type PlanEditorParams } from './plan-editor.page';
import { STOCK_INVALID, STOCK_NOT_SAVED, type StockField } from './stock-form';

/**
 * Months count from zero, so this is noon on 10 May 2024, local time.
 */
const NOW = new Date(2024, 4, 10, 12, 0, 0);

/** The editor, with the server's extension list answered. */
async function open(params: PlanEditorParams, offered = [100, 101, 102, 104, 113]) {
  // The extension list is asked for and answered before the page is built. Whether 113 is among
  // the offered numbers decides if the stock fields are shown, so a test passes a list without it
  // to hide them.
  const services = makeServices({ phone: '13800000000' });
  void services.extensions.ask();
  services.server.last(100).answer({ extensions: offered });
  await settle();
  const page = new PlanEditorPage(services, params);
  page.willEnter();
  return { services, page };
}

/**
 * Fills in only what is still null or undefined, so a loaded plan keeps its own drug, period and
 * amount. It returns after 3 and 62 are answered; the caller must then answer 30 or 31 itself, or
 * the save goes no further.
 */
async function submitted({ services, page }: Awaited<ReturnType<typeof open>>) {
  page.drug ??= '阿司匹林';
  page.periodDays ??= '7';
  page.amount ??= '2';
  page.submit();
  await settle();
  services.server.answerAll(3, []);
  await settle();
  services.server.answerAll(62, { influence: '', A: '', B: '' });
  await settle();
}

const newPlan: PlanEditorParams = { person: { id: '5', nickname: '爸爸' } };
/**
 * A plan that already has a counted stock of 12. Overrides are spread last, so passing an empty
 * stock gives a plan the server knows but has not counted, which differs from a plan with no stock
 * field at all.
 */
const kept = (fields: Partial<MedicationPlan> = {}) =>
  planFixture({ take_medicine_id: '71', stock: '12', unit: '粒', refill_days: '3', package: '24', ...fields });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('药量 in the plan editor', () => {
  it('is not shown against a server that keeps no stock, and saving sends no 113', async () => {
    const editor = await open({ plan: kept() }, [100, 101, 102]);
    expect(editor.page.stockShown).toBe(false);
    editor.page.stock.setField('count', '30'); // whatever the hidden form holds is not read
    await submitted(editor);
    editor.services.server.last(31).answer({});
    await settle();
    expect(editor.services.dialogs.current.title).toBe('修改成功');
    expect(editor.services.server.of(113)).toEqual([]);
  });

  it('a new plan: 30, then 113 with its id and the stock typed, then "添加成功"; none when nothing was counted', async () => {
    const editor = await open(newPlan);
    expect([editor.page.stockShown, editor.page.stock.unit, editor.page.stock.refillDays]).toEqual([true, '片', '5']);
    editor.page.stock.setField('count', '28');
    editor.page.stock.setField('packageSize', '28');
    await submitted(editor);
    // 113 needs the plan's id, which arrives only with the answer to 30, so nothing may have been
    // sent yet.
    expect(editor.services.server.of(113)).toEqual([]);
    editor.services.server.last(30).answer({ take_medicine_id: '90' });
    await settle();
    // keep_count is false because a new plan has no kept count for "28" to equal.
    expect(editor.services.server.last(113).fields).toEqual({
      takemedicineid: '90',
      count: '28',
      unit: '片',
      refill_days: '5',
      package: '28',
      add: '',
      keep_count: false,
    });
    editor.services.server.last(113).answer({ result: 'ok', stock: {} });
    await settle();
    expect(editor.services.dialogs.current.title).toBe('添加成功');

    // The default unit and refill days alone do not cause a send: with nothing saved before, only
    // a count or a package does.
    const uncounted = await open(newPlan);
    await submitted(uncounted);
    uncounted.services.server.last(30).answer({ take_medicine_id: '91' });
    await settle();
    expect([uncounted.services.server.of(113), uncounted.services.dialogs.current.title]).toEqual([[], '添加成功']);
  });

  it('a changed plan shows its stock; an unchanged one is not sent again, a changed one is', async () => {
    const unchanged = await open({ plan: kept() });
    const { stock } = unchanged.page;
    expect([stock.count, stock.unit, stock.refillDays, stock.packageSize]).toEqual(['12', '粒', '3', '24']);
    // The trimmed fields serialise to the same text as at loading, so the save ends before
    // posting.
    await submitted(unchanged);
    unchanged.services.server.last(31).answer({});
    await settle();
    expect([unchanged.services.server.of(113), unchanged.services.dialogs.current.title]).toEqual([[], '修改成功']);

    const changed = await open({ plan: kept() });
    changed.page.stock.setField('refillDays', '7');
    await submitted(changed);
    changed.services.server.last(31).answer({});
    await settle();
    expect(changed.services.server.last(113).fields).toMatchObject({ count: '12', refill_days: '7', add: '' });
  });

  // Each row gives a name, overrides of the kept plan, the edits in order and the expected part of
  // 113. The count is compared after trimming, so "1" followed by "12 " ends as "12", equals the
  // loaded count and is kept. An uncounted stock is loaded as an empty count, so leaving it empty
  // also counts as kept.
  it.each<[string, Partial<MedicationPlan>, Array<[StockField, string]>, { count: string; keep_count: boolean }]>([
    [
      'only the refill days changed: the count is kept as it is now',
      {},
      [['refillDays', '7']],
      { count: '12', keep_count: true },
    ],
    [
      'the count typed over with the same number, and the unit changed',
      {},
      [
        ['count', '1'],
        ['count', '12 '],
        ['unit', '片'],
      ],
      { count: '12', keep_count: true },
    ],
    ['a stock not counted, given a package', { stock: '' }, [['packageSize', '30']], { count: '', keep_count: true }],
    ['the count changed: it is what is left', {}, [['count', '10']], { count: '10', keep_count: false }],
    ['the count cleared: no longer counted', {}, [['count', '']], { count: '', keep_count: false }],
    ['a stock not counted, now counted', { stock: '' }, [['count', '30']], { count: '30', keep_count: false }],
  ])('sends the count only when the user changed it: %s', async (_case, plan, edits, sent) => {
    const editor = await open({ plan: kept(plan) });
    for (const [field, text] of edits) editor.page.stock.setField(field, text);
    await submitted(editor);
    editor.services.server.last(31).answer({});
    await settle();
    expect(editor.services.server.last(113).fields).toMatchObject(sent);
  });

  it('a count kept while its save failed is still kept when sent again; once a changed count is saved, it is the one kept', async () => {
    const editor = await open({ plan: kept() });
    editor.page.stock.setField('unit', '片');
    await submitted(editor);
    editor.services.server.last(31).answer({});
    await settle();
    // A failed save leaves the remembered count at "12", so the retry still sends keep_count true.
    editor.services.server.last(113).fail({ kind: 'network' });
    await settle();
    // The form's save waits for this alert to close, so it must be settled before submitting
    // again.
    editor.services.dialogs.current.settle(true);
    await settle();
    editor.page.submit();
    await settle();
    editor.services.server.last(31).answer({});
    await settle();
    expect(editor.services.server.last(113).fields).toMatchObject({ count: '12', keep_count: true });
    editor.services.server.last(113).answer({ result: 'ok', stock: {} });
    await settle();

    const { services, page } = await open({ plan: kept() });
    const { stock } = page;
    // Without a plan id, save returns true at once and sends nothing.
    stock.planId = '71';
    const save = async () => {
      // The promise is awaited only after the answer is given, since it resolves from the
      // request's callbacks; awaiting it here would hang.
      const done = stock.save(services);
      await settle();
      const sent = services.server.last(113);
      sent.answer({ result: 'ok', stock: {} });
      expect(await done).toBe(true);
      return sent.fields;
    };
    // "20" differs from the loaded "12", so it is sent as a new count. Success makes "20" the
    // remembered count, and the next save, which changes only the refill days, keeps it.
    stock.setField('count', '20');
    expect(await save()).toMatchObject({ count: '20', keep_count: false });
    stock.setField('refillDays', '9');
    expect(await save()).toMatchObject({ count: '20', keep_count: true });
  });

  it('when 113 fails, or the numbers do not read, the editor stays; sent again, the plan is changed, not added twice', async () => {
    const editor = await open(newPlan);
    // This text does not read as a number, so the form refuses it before posting 113, though by
    // then the plan has been added as 90.
    editor.page.stock.setField('count', '两盒');
    await submitted(editor);
    editor.services.server.last(30).answer({ take_medicine_id: '90' });
    await settle();
    expect(editor.services.dialogs.current.title).toBe(STOCK_INVALID);
    expect(editor.services.server.of(113)).toEqual([]);
    editor.services.dialogs.current.settle(true);
    await settle();

    editor.page.stock.setField('count', '20');
    editor.page.submit();
    await settle();
    // Still one 30: the second submit goes out as 31 on the plan already added.
    expect(editor.services.server.of(30)).toHaveLength(1);
    editor.services.server.last(31).answer({});
    await settle();
    editor.services.server.last(113).fail({ kind: 'network' });
    await settle();
    expect(editor.services.dialogs.current.title).toBe(STOCK_NOT_SAVED);
    editor.services.dialogs.current.settle(true);
    await settle();

    editor.page.submit();
    await settle();
    editor.services.server.last(31).answer({});
    await settle();
    expect(editor.services.server.last(113).fields).toMatchObject({ takemedicineid: '90', count: '20' });
    editor.services.server.last(113).answer({ result: 'ok', stock: {} });
    await settle();
    // The success title stays the one for adding, although the last two submits were sent as
    // changes.
    expect([editor.services.server.of(30).length, editor.services.dialogs.current.title]).toEqual([1, '添加成功']);
  });
});
