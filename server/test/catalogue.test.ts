/*
 * Reads the drug and disease catalogue through numbered operations posted to a test server, and
 * compares the JSON answers with rows the server already holds when it starts. The operations used
 * here are lookups, searches and lists, so the tests leave nothing behind for one another and can
 * share one server. The drug tests mostly reduce the rows to their ids, which makes both the
 * selection and the order part of what is checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DrugRecord } from '../../protocol';
import { startTestServer, type TestServer } from './harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Keeps the order of the rows, so a `toEqual` on the result also fails when the right drugs come
 * back in another order.
 */
const ids = (rows: unknown) => (rows as DrugRecord[]).map((row) => row.drug_id);

describe('drugs', () => {
  it('reads a whole leaflet, otc as a number or ""', async () => {
    const [ibuprofen] = (await server.post(4, { drug: 'D001' })).json<DrugRecord[]>();
    expect(ibuprofen).toMatchObject({
      drug_id: 'D001',
      drug_name_common: '布洛芬',
      mechanism_action: '<p>抑制<b>环氧化酶</b></p>',
      approve_code: '国药准字H10900089',
      otc: 3,
    });
    // `toMatchObject` passes over fields it isn't told about. The key count catches one that is
    // added to the record or dropped from it.
    expect(Object.keys(ibuprofen)).toHaveLength(18);
    expect((await server.post(4, { drug: 'D002' })).json()).toMatchObject([{ otc: 0 }]);
    expect((await server.post(4, { drug: 'D003' })).json()).toMatchObject([{ otc: '' }]);
  });

  it.each([
    ['a Chinese name', '布洛芬', ['D001']],
    ['a common name', '阿司匹林', ['D002']],
    ['an English name in other case', 'ASPIRIN', ['D002']],
    ['pinyin', 'fufang', ['D003']],
    ['a word in the shown name only', '芬必得', ['D001']],
    ['nothing', '', ['D001', 'D002', 'D003']],
    ['no drug', '青霉素', []],
  ])('searches by %s', async (_name, text, expected) => {
    // With `start` 0 and `num` 100 the page is larger than the three drugs, so paging can't hide a
    // match.
    expect(ids((await server.post(6, { drug: text, start: 0, num: 100 })).json())).toEqual(expected);
  });

  it('pages a search', async () => {
    // `start` counts rows from 0: of D001, D002 and D003 it skips one, and `num` 1 then leaves
    // D002.
    expect(ids((await server.post(6, { drug: '', start: 1, num: 1 })).json())).toEqual(['D002']);
  });

  it('lists categories in order and the drugs of one', async () => {
    expect((await server.post(14, { start: 0, num: 20 })).json()).toEqual([
      { drug_list_name: '感冒用药' },
      { drug_list_name: '心脑血管' },
    ]);
    expect(ids((await server.post(15, { drug: '感冒用药', start: 0, num: 100 })).json())).toEqual(['D001', 'D003']);
    expect((await server.post(15, { drug: '没有的分类', start: 0, num: 100 })).json()).toEqual([]);
  });

  it.each([
    ['an EAN-13', '6901234567892', ['D001']],
    ['a 20-digit trace code', '81234567890123456789', ['D002']],
    ['a drug id', 'D003', ['D003']],
    ['a QR address holding an EAN-13', 'https://trace.example.cn/q?code=6901234567892&x=1', ['D001']],
    ['a QR text holding a drug id', '药品:D002;批号:2024', ['D002']],
    ['a code that is no drug', '6900000000000', []],
    ['an empty text', '', []],
    ['a part of a code only', '690123456', []],
  ])('finds a drug by %s', async (_name, qr, expected) => {
    // The nine digits `690123456` begin D001's code but find nothing, so a code has to be present
    // in full. Text around a full code does no harm.
    expect(ids((await server.post(34, { qr })).json())).toEqual(expected);
  });

  it('answers a found package code with the whole record', async () => {
    // The expected value is operation 4's own answer, so the two operations must keep giving the
    // same record.
    expect((await server.post(34, { qr: '6901234567892' })).json()).toEqual(
      (await server.post(4, { drug: 'D001' })).json(),
    );
  });
});

describe('diseases', () => {
  it('walks the two category levels down to a disease', async () => {
    expect((await server.post(11, { start: 0, num: 20 })).json()).toEqual([
      { Disease_one_list_name: '呼吸系统' },
      { Disease_one_list_name: '心血管系统' },
    ]);
    expect((await server.post(12, { diseaseonename: '呼吸系统', start: 0, num: 100 })).json()).toEqual([
      { Disease_two_list_name: '上呼吸道' },
      { Disease_two_list_name: '下呼吸道' },
    ]);
    expect(
      (await server.post(13, { diseaseonename: '呼吸系统', diseasetwoname: '上呼吸道', start: 0, num: 10 })).json(),
    ).toEqual([{ disease_name_cn: '普通感冒' }, { disease_name_cn: '急性咽炎' }]);
    // A second-level name under another first-level category is not found.
    expect(
      (await server.post(13, { diseaseonename: '心血管系统', diseasetwoname: '上呼吸道', start: 0, num: 10 })).json(),
    ).toEqual([]);
  });

  it('searches diseases, an empty text listing them all', async () => {
    // Two of the four diseases contain the character, and it is matched at the end of the name.
    expect((await server.post(7, { disease: '炎', start: 0, num: 10 })).json()).toEqual([
      { disease_name_cn: '急性咽炎' },
      { disease_name_cn: '支气管炎' },
    ]);
    expect((await server.post(7, { disease: '', start: 0, num: 100 })).json()).toHaveLength(4);
  });

  it('reads a disease with its description and treatment', async () => {
    expect((await server.post(8, { disease: '普通感冒' })).json()).toEqual([
      { disease_name_cn: '普通感冒', defination: '<p>病毒引起的上呼吸道感染</p>', treatment: '休息、多饮水' },
    ]);
    // Reading takes the full name. A prefix that a search might match gives an empty list here,
    // with status left unchecked.
    expect((await server.post(8, { disease: '普通' })).json()).toEqual([]);
  });
});
