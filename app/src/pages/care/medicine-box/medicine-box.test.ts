/*
 * Covers the medicine box from three sides: the list page, the editor of one item together with
 * the scanner it opens, and the row on the Me tab that leads to the box. The fake server holds
 * each request until the test answers or fails it, so the state can be checked both while a
 * request is on its way and after. The numbers to look for are 114 for the list, 115 to save, 116
 * to remove and 34 to look up a scanned code. Sections and notices depend on the date, so the
 * clock is fixed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxItem } from '../../../../../protocol';
import { makeServices, settle } from '../../../../test/fakes';
import { NETWORK_ERROR } from '../../../core';
import { MePage } from '../../account/me/me.page';
import { ArticlePage } from '../../talk/article/article.page';
import { ScannerPage } from '../../knowledge/scanner/scanner.page';
import { BoxItemPage, NO_EXPIRY } from '../box-item/box-item.page';
import { DISPOSAL_ARTICLE, MedicineBoxPage, REMOVE_QUESTION } from './medicine-box.page';

const item = (itemid: string, drug: string, expiry: string, code = ''): BoxItem => ({
  itemid,
  drug,
  code,
  expiry,
  opened: '',
  quantity: '',
  place: '',
  note: '',
});

/**
 * In the order the server gives, which is the reverse of the order of expiry, so that sorting
 * shows in the result.
 */
const box = [
  item('a', '维生素C片', '2028-01'),
  item('b', '布洛芬缓释胶囊', '2027-02', '81234567890123456789'),
  item('c', '阿莫西林胶囊', '2026-12'),
];

function signedIn() {
  const s = makeServices();
  s.user.phone = '13800000001';
  s.user.signedIn = true;
  return s;
}

function shownBox() {
  const s = signedIn();
  const page = new MedicineBoxPage(s, {});
  // The request goes out during the call itself, so it can be answered without settling.
  page.willEnter();
  s.server.last(114).answer(box);
  return { s, page };
}

// A minute after midnight in Shanghai: the first of January, so December's package is expired.
beforeEach(() => vi.useFakeTimers({ now: new Date('2027-01-01T00:01:00') }));
afterEach(() => vi.useRealTimers());

describe('家庭药箱', () => {
  it('shows expired first, then expiring within 30 days, then the rest, a code shortened, and plans the digest', () => {
    const { s, page } = shownBox();
    expect(s.server.last(114).fields).toEqual({ userid: '13800000001' });
    // c ended with December. b lasts to 28 February, 58 days off and so outside the 30; it comes
    // before a because it expires sooner, though a was added first.
    expect(page.sections.map((section) => [section.title, section.items.map((kept) => kept.itemid)])).toEqual([
      ['已过期', ['c']],
      ['有效期内', ['b', 'a']],
    ]);
    // Of the 20 digits the first seven and the last four are kept.
    expect(page.codeText(box[1]!)).toBe('8123456…6789');
    // A day later at 09:00, and each day on: the expired one (February's comes within 30 days from the 29th on).
    expect(s.calendar.all()[0]?.notice).toMatchObject({
      text: '药箱里有 1 种药品即将过期',
      at: new Date('2027-01-01T09:00:00').getTime(),
    });
    // 28 February is 31 days away on 28 January and 30 on the 29th, so b changes section at
    // midnight. The sections are worked out from the clock at each reading, with no new fetch.
    vi.setSystemTime(new Date('2027-01-28T23:59:00'));
    expect(page.sections.map((section) => section.title)).toEqual(['已过期', '有效期内']);
    vi.setSystemTime(new Date('2027-01-29T00:00:00'));
    expect(page.sections.map((section) => section.title)).toEqual(['已过期', '即将过期', '有效期内']);
  });

  it('says when the box is empty, and offers a retry when it cannot be fetched', () => {
    const s = signedIn();
    const page = new MedicineBoxPage(s, {});
    page.willEnter();
    s.server.last(114).fail();
    // The list is empty here too, but a failed fetch does not prove the box empty, so no note is
    // shown.
    expect([page.loadFailed, page.emptyNote]).toEqual([true, '']);
    page.retry();
    s.server.last(114).answer([]);
    expect([page.loadFailed, page.emptyNote]).toEqual([false, '药箱里还没有药品']);
  });

  it('removes an item once asked and answered, leaving the others', async () => {
    const { s, page } = shownBox();
    // `remove` opens its question before it first waits, so the dialog is there without settling.
    const removing = page.remove(box[1]!);
    expect(s.dialogs.current.title).toBe(REMOVE_QUESTION);
    s.dialogs.tap('否');
    // Refusing also frees the item in `removing`; without that the second try would ask nothing.
    await removing;
    expect(s.server.sent.filter((request) => request.control === 116)).toHaveLength(0);

    const again = page.remove(box[1]!);
    s.dialogs.tap('是');
    // The promise ends once 116 is sent, not once it is answered, so the row is still in the list
    // below.
    await again;
    expect(s.server.last(116).fields).toEqual({ userid: '13800000001', itemid: 'b' });
    expect(page.items.map((kept) => kept.itemid)).toEqual(['a', 'b', 'c']);
    s.server.last(116).answer({ result: 'ok' });
    expect(page.items.map((kept) => kept.itemid)).toEqual(['a', 'c']);
  });

  it('asks once and removes once however often "删除" is tapped meanwhile, and again after a failure', async () => {
    const { s, page } = shownBox();
    const removals = () => s.server.sent.filter((request) => request.control === 116);
    const openDialogs = () => s.dialogs.opened.filter((dialog) => !dialog.closed);
    // The first call marks b before asking; the second finds the mark and returns.
    const asked = [page.remove(box[1]!), page.remove(box[1]!)];
    expect(openDialogs()).toHaveLength(1);
    s.dialogs.tap('是');
    await Promise.all(asked);
    // On its way: a third tap asks nothing; another item is still removed as asked.
    void page.remove(box[1]!);
    expect(openDialogs()).toHaveLength(0);
    // The mark is kept by item id, so b being on its way does not hold up a.
    const neighbour = page.remove(box[0]!);
    s.dialogs.tap('是');
    await neighbour;
    expect(removals().map((request) => request.fields.itemid)).toEqual(['b', 'a']);

    // A failure frees b and raises the network message, which is tapped away before the next
    // question.
    s.server.sent.find((request) => request.fields.itemid === 'b')!.fail();
    s.dialogs.tap('确定');
    const again = page.remove(box[1]!);
    s.dialogs.tap('是');
    await again;
    expect(removals().map((request) => request.fields.itemid)).toEqual(['b', 'a', 'b']);
  });

  it('opens the article on expired drugs found by its headline, once however often it is tapped', () => {
    const { s, page } = shownBox();
    page.openDisposalArticle();
    page.openDisposalArticle();
    expect(s.server.sent.filter((request) => request.control === 20)).toHaveLength(1);
    expect(s.server.last(20).fields).toMatchObject({ special_column_id: '1', start: 0 });
    // The match is by headline, so the second row's id is the one opened.
    s.server.last(20).answer([
      { article_id: '3', headline: '读懂药品说明书' },
      { article_id: '12', headline: DISPOSAL_ARTICLE },
    ]);
    expect(s.stack.top).toEqual({ page: ArticlePage, params: { articleId: '12' } });
    expect(s.stack.pushed).toHaveLength(1);
    // Back from the article, it opens again.
    page.openDisposalArticle();
    expect(s.server.sent.filter((request) => request.control === 20)).toHaveLength(2);
  });

  it('opens the editor of an item, of a new one, and of a new one scanned first', () => {
    const { s, page } = shownBox();
    page.edit(box[0]!);
    expect(s.stack.top).toEqual({ page: BoxItemPage, params: { item: box[0] } });
    page.addByTyping();
    expect(s.stack.top).toEqual({ page: BoxItemPage, params: {} });
    page.addByScanning();
    expect(s.stack.top).toEqual({ page: BoxItemPage, params: { scanFirst: true } });
  });
});

describe('an item of the box', () => {
  /** The editor of a new item scanned first, with the scanner it opened reading. */
  async function scanning() {
    const s = signedIn();
    const editor = new BoxItemPage(s, { scanFirst: true });
    editor.willEnter();
    editor.didEnter();
    expect(s.stack.top).toEqual({ page: ScannerPage, params: { forMedicineBox: true } });
    // The scanner is built from the params just recorded on the stack and on the same services,
    // which is how what it reads can reach the editor.
    const scanner = new ScannerPage(s, { forMedicineBox: true });
    scanner.willEnter();
    await settle();
    return { s, editor, scanner };
  }

  it('scanned by a traceability code: the drug found and the whole code, saved with 115', async () => {
    const { s, editor } = await scanning();
    s.scanner.see('81234560000000000001');
    await settle();
    expect(s.server.last(34).fields).toEqual({ qr: '81234560000000000001' });
    // The prefix is the first seven digits of the code read; the item keeps all twenty.
    s.server.last(34).answer([{ drug_id: 'D0008', drug_name_common: '布洛芬缓释胶囊', trace_prefix: '8123456' }]);
    expect(s.stack.pops).toBe(1);
    // Shown again after the scanner goes, the editor takes over the package read.
    editor.willEnter();
    expect([editor.drug, editor.code, editor.codeUnrecognised]).toEqual([
      '布洛芬缓释胶囊',
      '81234560000000000001',
      false,
    ]);
    // Shown again later, the editor does not scan again nor take the package twice.
    editor.didEnter();
    expect(s.stack.pushed.filter((entry) => entry.page === ScannerPage)).toHaveLength(1);

    // Both fields go out tidied: 2027年2月 is sent as 2027-02, and 卧室 without its spaces.
    editor.setField('expiry', '2027年2月');
    editor.setField('place', ' 卧室 ');
    await editor.save();
    expect(s.server.last(115).fields).toEqual({
      userid: '13800000001',
      itemid: '',
      drug: '布洛芬缓释胶囊',
      code: '81234560000000000001',
      expiry: '2027-02',
      opened: '',
      quantity: '',
      place: '卧室',
      note: '',
    });
    s.server.last(115).answer({ itemid: 'x' });
    // One pop was the scanner's, the other is the editor's after the save.
    expect(s.stack.pops).toBe(2);
  });

  it('scanned by a code that finds nothing: "无法识别的药品码", and the drug is typed', async () => {
    const { s, editor } = await scanning();
    s.scanner.see('89999990000000000000');
    await settle();
    s.server.last(34).answer([]);
    await settle();
    expect(s.dialogs.current).toMatchObject({ title: '无法识别的药品码', buttons: ['手动输入药品', '重新扫描'] });
    s.dialogs.tap('手动输入药品');
    await settle();
    expect(s.stack.pops).toBe(1);
    editor.willEnter();
    // The code is kept although it found no drug, and is marked as unrecognised.
    expect([editor.drug, editor.code, editor.codeUnrecognised]).toEqual(['', '89999990000000000000', true]);
  });

  it('scanned by a code that finds nothing, scanned again: the camera reads on, nothing goes back', async () => {
    const { s } = await scanning();
    s.scanner.see('89999990000000000000');
    await settle();
    s.server.last(34).answer([]);
    await settle();
    s.dialogs.tap('重新扫描');
    await settle();
    // Nothing is left in `scanState` for the editor to pick up.
    expect([s.stack.pops, s.scanner.reads, s.scanState.boxPackage]).toEqual([0, true, undefined]);
  });

  // Each row spoils one field and leaves the other good, so the message can only come from that
  // one.
  it.each([
    ['no drug', '', '2027-02', '请输入药品名称'],
    ['an expiry that does not read', '布洛芬', '明年', NO_EXPIRY],
  ])('refuses %s and sends nothing', async (_name, drug, expiry, message) => {
    const s = signedIn();
    const editor = new BoxItemPage(s, {});
    editor.setField('drug', drug);
    editor.setField('expiry', expiry);
    // Kept rather than awaited, so that the message can be read and tapped first.
    const saving = editor.save();
    expect(s.dialogs.current.title).toBe(message);
    s.dialogs.tap('确定');
    await saving;
    expect(s.server.sent.filter((request) => request.control === 115)).toHaveLength(0);
  });

  it('changes an item under its own id, and says so when the network fails', async () => {
    const s = signedIn();
    const editor = new BoxItemPage(s, { item: box[1] });
    expect([editor.title, editor.drug, editor.expiry]).toEqual(['修改药品', '布洛芬缓释胶囊', '2027-02']);
    editor.setField('quantity', '半盒');
    await editor.save();
    // The code was not touched and still goes along: 115 carries the whole item, not just the
    // change.
    expect(s.server.last(115).fields).toMatchObject({ itemid: 'b', quantity: '半盒', code: '81234567890123456789' });
    s.server.last(115).fail();
    expect(s.dialogs.current.title).toBe(NETWORK_ERROR);
    expect(s.stack.pops).toBe(0);
    // Not saved: "保存" may be tapped again.
    await editor.save();
    expect(s.server.sent.filter((request) => request.control === 115)).toHaveLength(2);
  });

  it('takes back the day the package was opened, its other fields sent as they were', async () => {
    const s = signedIn();
    const kept: BoxItem = { ...box[1]!, opened: '2026-12-20', quantity: '半盒', place: '卧室', note: '饭后服' };
    const editor = new BoxItemPage(s, { item: kept });
    expect(editor.opened).toBe('2026-12-20');
    editor.clearOpened();
    expect(editor.opened).toBe('');
    await editor.save();
    // The spread comes before `opened`, so that only this field of the kept item is replaced.
    expect(s.server.last(115).fields).toEqual({ userid: '13800000001', ...kept, opened: '' });
  });

  it('saves once however often "保存" is tapped, also after the answer while the editor goes', async () => {
    const s = signedIn();
    const editor = new BoxItemPage(s, {});
    editor.setField('drug', '布洛芬缓释胶囊');
    editor.setField('expiry', '2027-02');
    // Both calls come before any answer, so the second has to be stopped by the first being under
    // way.
    await Promise.all([editor.save(), editor.save()]);
    s.server.last(115).answer({ itemid: 'x' });
    // The answer has already sent the editor back, yet a late tap must not store the item twice.
    await editor.save();
    expect(s.server.sent.filter((request) => request.control === 115)).toHaveLength(1);
    expect(s.stack.pops).toBe(1);
  });
});

describe('the entry to the box', () => {
  // The answer to request 100 lists request numbers, and the row appears where the box's own 114
  // to 116 are among them. The last case has no answer and fails with status 400, which hides the
  // row as well.
  it.each([
    ['offers the box', { extensions: [100, 114, 115, 116] }, true],
    ['keeps no box', { extensions: [100, 101, 102] }, false],
    ['speaks only the catalogue', undefined, false],
  ])('is shown on the Me tab only where the server %s', async (_name, answer, shown) => {
    const s = signedIn();
    const me = new MePage(s, {});
    void me.willEnter();
    await settle();
    if (answer) s.server.last(100).answer(answer);
    else s.server.last(100).fail({ kind: 'status', status: 400 });
    await settle();
    expect(me.cards.flat().some((row) => row.text === '家庭药箱')).toBe(shown);
  });
});
