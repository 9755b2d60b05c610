/*
 * Takes the family alerts page through its visit: the alerts arrive, the names of those who
 * acknowledged them are asked for, and "知道了" is sent. The rows are computed from the shared alerts
 * and the page's names at each reading, so the tests read page.rows again after every server
 * answer instead of holding on to a row.
 */
import { describe, expect, it } from 'vitest';
import type { CircleAlert } from '../../../../../protocol';
import { makeServices, settle } from '../../../../test/fakes';
import { alertFixture } from '../../../../test/circle-fixture';
import { FamilyAlertsPage, NO_ALERTS } from './family-alerts.page';

const ME = '13800000000';
const alert = alertFixture;

/**
 * Signs the user in and confirms him before entering, then answers 100 and 109 in turn. The settle
 * between them lets the request for alerts go out once the extensions are known.
 */
async function open(alerts: CircleAlert[]) {
  const services = makeServices({ phone: ME, [`signedIn:${ME}`]: 'true' });
  await services.user.ready;
  services.user.confirm(true);
  const page = new FamilyAlertsPage(services, {});
  const entered = page.willEnter();
  await settle();
  services.server.last(100).answer({ extensions: [105, 106, 107, 108, 109, 110, 111] });
  await settle();
  services.server.last(109).answer({ alerts });
  await entered;
  return { services, page };
}

describe('家人提醒', () => {
  it('lists the alerts newest first, with the later answer and who acknowledged, by name once the circle said', async () => {
    const { services, page } = await open([
      alert('a4', {
        kind: 'reading_high',
        reading: '182/112',
        drug: '',
        takemedicineid: '',
        dose_at: '2024-05-11 07:00:00',
        raised_at: '2024-05-11 07:01:00',
      }),
      alert('a3', { kind: 'skipped', dose_at: '2024-05-11 00:00:00', raised_at: '2024-05-11 00:00:10' }),
      alert('a2', { answered: 'taken', acknowledged_by: '13900000001', acknowledged_at: '2024-05-10 08:40:00' }),
      alert('a1', { acknowledged_by: ME, acknowledged_at: '2024-05-09 23:59:00' }),
    ]);
    expect(page.rows.map((r) => [r.line, r.raised, r.laterAnswer, r.open, r.acknowledgement])).toEqual([
      ['妈妈 07:00 血压 182/112 请及时就医', '05-11 07:01', '', true, ''],
      ['妈妈 00:00 阿托伐他汀钙片 已跳过', '05-11 00:00', '', true, ''],
      [
        '妈妈 08:00 阿托伐他汀钙片 未收到服药确认',
        '05-10 08:30',
        '之后已服用',
        false,
        '139****0001 05-10 08:40 已知道',
      ],
      ['妈妈 08:00 阿托伐他汀钙片 未收到服药确认', '05-10 08:30', '', false, '我 05-09 23:59 已知道'],
    ]);
    // One circle is asked for. a4 and a3 have no acknowledgement and a1 is the user's own, shown
    // as "我", so only a2 needs a name. Until it arrives, the number shows its first three and last
    // four digits.
    expect(services.server.of(107).map((r) => r.fields)).toEqual([{ concernid: 'c1' }]);
    services.server.last(107).answer({
      members: [{ userid: '13900000001', nickname: '小红', role: 'manager', joined: '2024-05-01 08:00:00' }],
      settings: { delay: 30, escalate: 30, sms: 'on' },
    });
    // The name appears without reloading the alerts.
    expect(page.rows[2]!.acknowledgement).toBe('小红 05-10 08:40 已知道');
  });

  it('"知道了" answers the alert for the family; a failure says so and leaves it open', async () => {
    const { services, page } = await open([alert('a1'), alert('a2')]);
    // Not awaited, since it would wait for the 110 answered on the next line.
    void page.acknowledge(page.rows[0]!);
    services.server.last(110).fail();
    await settle();
    expect(services.dialogs.titles).toEqual(['网络异常，请稍后重试']);
    expect(page.rows.map((r) => r.open)).toEqual([true, true]);
    // The alert stayed open after the failure, so the same row can be acknowledged again.
    void page.acknowledge(page.rows[0]!);
    services.server.last(110).answer({ result: 'ok' });
    await settle();
    expect(page.rows.map((r) => r.open)).toEqual([false, true]);
    // The clock is real in these tests, so only the shape of the time is checked.
    expect(page.rows[0]!.acknowledgement).toMatch(/^我 \d\d-\d\d \d\d:\d\d 已知道$/);
  });

  it(`says "${NO_ALERTS}" when there are none`, async () => {
    const { page } = await open([]);
    // Needs a finished load without failure as well as an empty list.
    expect(page.emptyShown).toBe(true);
  });
});
