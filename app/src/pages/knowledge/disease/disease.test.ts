/*
 * Checks the disease page's requests and state flags against a fake server, covering a first load,
 * a repeated entry, and a failure followed by a retry.
 */
import { describe, expect, it } from 'vitest';
import { makeServices } from '../../../../test/fakes';
import { DiseasePage } from './disease.page';

describe('disease detail', () => {
  it('asks for the disease by its name each time it is shown and copies row 0', () => {
    const s = makeServices();
    const page = new DiseasePage(s, { disease: { disease_name_cn: '感冒' } });
    page.willEnter();
    expect(s.server.last(8).fields).toEqual({ disease: '感冒' });
    expect(page.loading).toBe(true);
    s.server.last(8).answer([{ disease_name_cn: '感冒', defination: '<p>上呼吸道感染</p>', treatment: '多休息' }]);
    expect([page.loading, page.name, page.description, page.treatment]).toEqual([
      false,
      '感冒',
      '<p>上呼吸道感染</p>',
      '多休息',
    ]);
    // Entering again sends a second request although the first was answered, so the content is
    // refreshed on each showing.
    page.willEnter();
    expect(s.server.of(8)).toHaveLength(2);
  });

  it('a failure shows the failure line until a retry is answered; back pops', () => {
    const s = makeServices();
    const page = new DiseasePage(s, { disease: { disease_name_cn: '感冒' } });
    page.willEnter();
    s.server.last(8).fail({ kind: 'timeout' });
    expect(page.loadFailed).toBe(true);
    page.retry();
    s.server.last(8).answer([{ disease_name_cn: '感冒' }]);
    // The row has no defination, so the description falls back to an empty string, and retry() has
    // already cleared the failure flag.
    expect([page.loadFailed, page.name, page.description]).toEqual([false, '感冒', '']);
    page.back();
    expect(s.stack.pops).toBe(1);
  });
});
