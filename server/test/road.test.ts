import { afterAll, beforeAll, expect, it } from 'vitest';
import { ServerClient, type Fetch } from '../../app/src/core/server-client';
import type { AnswerOf, AnyControl, CodeRow, RequestFields } from '../../protocol';
import type { PostOptions } from '../../app/src/core/server-client';
import { startTestServer, type TestServer } from './harness';

let server: TestServer;
let client: ServerClient;
/** Requests that reached the server. */
let carried = 0;

beforeAll(async () => {
  server = await startTestServer();
  // The app's own client, its requests carried by inject instead of the network.
  const fetchThroughInject: Fetch = async (url, init) => {
    carried += 1;
    const target = new URL(url);
    const response = await server.app.inject({
      method: (init?.method ?? 'GET') as 'GET' | 'POST',
      url: target.pathname + target.search,
      headers: init?.headers as Record<string, string>,
      payload: init?.body as string | undefined,
    });
    return new Response(response.body, {
      status: response.statusCode,
      headers: response.headers as Record<string, string>,
    });
  };
  client = new ServerClient('http://yaoban.test/api', fetchThroughInject, () => {});
});
afterAll(() => server.close());

function post<C extends AnyControl>(control: C, fields: RequestFields<C>, options?: PostOptions): Promise<AnswerOf<C>> {
  return new Promise((resolve, reject) => client.post(control, fields, resolve, reject, options));
}

/** A code request, and the code the server keeps to itself (read from what it handed the SMS sender). */
async function codeFor(phone: string): Promise<{ rows: CodeRow[]; sent: string }> {
  const rows = await new Promise<CodeRow[]>((resolve) => client.requestCode(phone, resolve));
  return { rows, sent: server.sent.at(-1)!.code };
}

it('carries the app from a code request to a reminder plan and back', async () => {
  const phone = '15012345678';
  const first = await codeFor(phone);
  expect(first.rows).toEqual([{ code: '' }, { code: '' }]);

  // Registration: the code verified by the server, 26 in that session, which it then ends.
  const registration = await post(103, { phone, code: first.sent });
  await post(26, { userid: phone }, { token: registration.token });
  expect(client.session.token).toBeUndefined();

  // Sign-in: a second code opens the session the app keeps.
  const second = await codeFor(phone);
  const { token } = await post(103, { phone, code: second.sent });
  await client.session.open(token);
  await post(35, { userid: phone, one: false });
  expect(await post(36, { userid: phone })).toEqual([{ one: 'false' }]);

  await post(28, {
    userid: phone,
    nickname: '爸爸',
    gender: '男',
    birthday: '1955-06-01',
    blood: 'B',
    allergen: '',
    isno: '否',
  });
  const [father] = await post(1, { userid: phone });
  expect(father.nickname).toBe('爸爸');

  await post(30, {
    concernid: father.concern_id,
    drug: '阿司匹林肠溶片',
    time1: '08:00',
    time2: '20:00',
    time3: '',
    Taking_cycle: 30,
    doses_hz: 2,
    doses_quantity: 1,
    units: '',
  });
  const plans = await post(54, { userid: phone });
  expect(plans).toHaveLength(1);
  expect(plans[0]).toMatchObject({
    nickname: '爸爸',
    drug: '阿司匹林肠溶片',
    times1: '08:00:00',
    times2: '20:00:00',
    times3: '00:00:00',
  });

  await post(32, { takemedicineid: plans[0].take_medicine_id });
  expect(await post(54, { userid: phone })).toEqual([]);
  expect(await post(33, { concern_id: father.concern_id })).toEqual([{ drug: '阿司匹林肠溶片' }]);

  // Signing out ends the session: the app forgets it, and sends nothing that needs one.
  await post(35, { userid: phone, one: true });
  expect(client.session.token).toBeUndefined();
  const before = carried;
  await expect(post(54, { userid: phone })).rejects.toMatchObject({ kind: 'status', status: 401 });
  expect(carried).toBe(before);
  expect(await post(36, { userid: phone })).toEqual([{ one: 'true' }]);
  const kept = await server.post(54, { userid: phone }, { token });
  expect(kept.status).toBe(401);
});
