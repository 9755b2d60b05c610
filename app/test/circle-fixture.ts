import type { CircleAlert } from '../../protocol';

/** An alert of a family circle as operation 109 lists it: 妈妈's 08:00 dose unconfirmed, nobody acknowledged yet. */
export const alertFixture = (alertid: string, fields: Partial<CircleAlert> = {}): CircleAlert => ({
  alertid,
  concernid: 'c1',
  nickname: '妈妈',
  takemedicineid: 't1',
  drug: '阿托伐他汀钙片',
  dose_at: '2024-05-10 08:00:00',
  kind: 'unconfirmed',
  raised_at: '2024-05-10 08:30:00',
  answered: '',
  acknowledged_by: '',
  acknowledged_at: '',
  ...fields,
});
