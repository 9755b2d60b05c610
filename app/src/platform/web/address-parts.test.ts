/*
 * Pins down how a written Chinese address is cut into its parts, including addresses that lack
 * some of them, and into search words.
 */
import { describe, expect, it } from 'vitest';
import { addressParts, addressWords } from './address-parts';

describe('the parts of an address', () => {
  it.each([
    ['北京市东城区东四北大街218号', ['', '北京市', '东城区', '东四北大街218号']],
    ['浙江省杭州市西湖区文三路10号', ['浙江省', '杭州市', '西湖区', '文三路10号']],
    ['广西壮族自治区南宁市青秀区民族大道1号', ['广西壮族自治区', '南宁市', '青秀区', '民族大道1号']],
    ['江苏省昆山市前进路5号', ['江苏省', '昆山市', '', '前进路5号']],
    ['人民路8号', ['', '', '', '人民路8号']],
  ])('%s', (address, [province, city, district, street]) => {
    const parts = addressParts(address, '店');
    expect(parts).toEqual({ province, city, district, street, business: '店' });
    // Nothing may get lost: for '人民路8号', three empty parts, the street and '店' join to '人民路8号店'.
    expect(Object.values(parts).join('')).toBe(`${address}店`);
  });

  it('splits a joined address into words a text search can match', () => {
    expect(addressWords('北京市东城区东四北大街218号禾安大药房（东四店）')).toEqual([
      '北京市',
      '东城区',
      '东四北大街218号禾安大药房（东四店）',
    ]);
  });
});
