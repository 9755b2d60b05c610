/*
 * Checks the real seed catalogue and proves that the validator notices damage to it. The files are
 * read once into a shared value, which must pass as it stands. Each table row then spoils a copy
 * in one way and names the message that checkSeed must report for it.
 */
import { describe, expect, it } from 'vitest';
import { ean13CheckDigit, isValidEan13 } from './tools/ean13.mjs';
import { checkSeed, loadSeed, type SeedData } from './tools/validate.mjs';

const seed = loadSeed();

describe('the seed catalogue', () => {
  it('reads as JSON and passes every check', () => {
    // Reading and checking report separately: the first list holds unreadable files, the second
    // broken rules.
    expect(seed.problems).toEqual([]);
    expect(checkSeed(seed.data, seed.pictures, seed.bytes).problems).toEqual([]);
  });

  it('computes EAN-13 check digits', () => {
    expect(ean13CheckDigit('400638133393')).toBe('1');
    expect(isValidEan13('4006381333931')).toBe(true);
    expect(isValidEan13('4006381333932')).toBe(false);
    expect(isValidEan13('400638133393')).toBe(false);
  });

  it.each<[string, (data: SeedData) => void, RegExp]>([
    [
      'a wrong EAN-13 check digit',
      (d) => {
        const drug = d.drugs.find((x) => x.ean13)!;
        // Moves the last digit on by one, 9 wrapping to 0, so the code keeps 13 digits and only
        // its check digit is wrong.
        drug.ean13 = drug.ean13!.slice(0, 12) + String((Number(drug.ean13![12]) + 1) % 10);
      },
      /ean13 .* wrong check digit/,
    ],
    [
      'an EAN-13 code outside 690–699',
      (d) => {
        // The check digit here is right; otherwise the validator would report that and never reach
        // the prefix test.
        d.drugs.find((x) => x.ean13)!.ean13 = '4006381333931';
      },
      /outside the prefixes 690–699/,
    ],
    [
      'a drug without its product code',
      (d) => {
        // With the field gone the message prints a bare undefined, without quotes.
        delete d.drugs[0].trace_prefix;
      },
      /trace_prefix undefined is not a 7-digit product code/,
    ],
    [
      'a trace code that does not begin with its product code',
      (d) => {
        const drug = d.drugs.find((x) => x.trace_code)!;
        // Either value has seven digits, so the format test passes and the comparison with the
        // trace code is reached; the choice makes sure the prefix really changes.
        drug.trace_prefix = drug.trace_prefix === '8000000' ? '8000001' : '8000000';
      },
      /does not begin with its trace_prefix/,
    ],
    [
      'two drugs with one product code',
      (d) => {
        d.drugs[1].trace_prefix = d.drugs[0].trace_prefix;
      },
      /trace_prefix ".*" appears more than once/,
    ],
    [
      'an interaction naming a drug that is not in the catalogue',
      (d) => {
        d.interactions[0].b = '没有这种药';
      },
      /"没有这种药" is no drug of drugs.json/,
    ],
    [
      'a warning without {B}',
      (d) => {
        d.interactions[0].influence = '{A}需谨慎。';
      },
      /must name both \{A\} and \{B\}/,
    ],
    [
      'a picture that does not exist',
      (d) => {
        d.articles[0].picture = 'missing.svg';
      },
      /"missing.svg", which does not exist/,
    ],
    [
      'a disease named twice',
      (d) => {
        const [first, second] = d.diseaseCategories[0].subcategories[0].diseases;
        second.disease_name_cn = first.disease_name_cn;
      },
      /disease ".*" appears more than once/,
    ],
    [
      'a dispensing class that no drug has',
      (d) => {
        d.drugs = d.drugs.filter((x) => x.otc !== '');
      },
      /no drug has otc ""/,
    ],
    [
      'a place outside central Beijing',
      (d) => {
        d.places[0].lng = 121.47;
      },
      /outside central Beijing/,
    ],
    [
      'a comment by someone who is no demo user',
      (d) => {
        d.topics[0].comments[0].userid = '13999999999';
      },
      /comment's author 13999999999 is not in users.json/,
    ],
  ])('reports %s', (_, spoil, message) => {
    // A deep copy keeps one row's damage out of the next.
    const data = structuredClone(seed.data);
    spoil(data);
    // One change may break several rules, so the problems are joined and the pattern needs to
    // match just one of them.
    expect(checkSeed(data, seed.pictures).problems.join('\n')).toMatch(message);
  });
});
