/*
 * Pins how amounts turn into whole thousandths and back. One table feeds the lenient dose reader,
 * which takes a leading number and ignores the rest; the other feeds the strict reader for typed
 * counts and sends accepted values back through the writer. The last case joins both readers in a
 * running subtraction.
 */
import { describe, expect, it } from 'vitest';
import { doseThousandths, readUnits, unitsText } from './stock';

describe('the amount one dose takes, from the leading number of the plan’s amount', () => {
  // Of a range only the first number counts, so "1-2片" gives 1000; zero and a zero denominator
  // give undefined, not 0.
  it.each<[string, number | undefined]>([
    ['1', 1000],
    ['2', 2000],
    ['2片', 2000],
    [' 3 粒', 3000],
    ['1/2', 500],
    ['1 / 4 片', 250],
    ['半', 500],
    ['半片', 500],
    ['0.5', 500],
    ['7.5毫升', 7500],
    ['1-2片', 1000],
    ['两粒', 2000],
    ['一袋', 1000],
    ['', undefined],
    ['适量', undefined],
    ['遵医嘱', undefined],
    ['0', undefined],
    ['1/0', undefined],
    ['0/2', undefined],
    ['.5', undefined],
  ])('%j takes %j thousandths', (amount, thousandths) => {
    expect(doseThousandths(amount)).toBe(thousandths);
  });
});

describe('amounts as typed and as written', () => {
  it.each<[string, number | undefined, string | undefined]>([
    ['12', 12_000, '12'],
    ['11.5', 11_500, '11.5'],
    ['0.25', 250, '0.25'],
    ['0.125', 125, '0.125'],
    ['0', 0, '0'],
    ['1000000', 1_000_000_000, '1000000'],
    ['1000000.001', undefined, undefined],
    ['0.0001', undefined, undefined],
    ['-1', undefined, undefined],
    ['1,5', undefined, undefined],
    ['1e3', undefined, undefined],
    ['', undefined, undefined],
  ])('%j reads as %j and writes back as %j', (typed, thousandths, written) => {
    expect(readUnits(typed)).toBe(thousandths);
    if (thousandths !== undefined) expect(unitsText(thousandths)).toBe(written);
  });

  it('counts six halves off three to exactly zero', () => {
    let left = readUnits('3')!;
    // 3000 less six times 500 is exactly 0.
    for (let k = 0; k < 6; k++) left -= doseThousandths('1/2')!;
    expect(unitsText(left)).toBe('0');
  });
});
