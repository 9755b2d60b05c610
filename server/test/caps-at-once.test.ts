import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import {
  bearer,
  boxItemLimits,
  familyLimits,
  formEncode,
  requestPairs,
  type CircleInvitation,
  type CircleMember,
} from '../../protocol';
import { newId } from '../src/store/core';
import { readingsPerPerson } from '../src/store/readings';
import { answerOf, demoUser, otherUser, startTestServer, type Answer, type TestServer } from './harness';

/**
 * What an owner may keep, asked for many times at the same moment: the cap holds whatever
 * order the requests meet in the database, and another owner's requests of that moment are
 * all kept. On PostgreSQL the requests run on several connections at once, as those of
 * several processes or machines do.
 */

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let server: TestServer;
afterEach(() => server.close());

/** Inserts of one owner and how many he keeps. */
interface Owner {
  add: (k: number) => Promise<Answer>;
  kept: () => Promise<number>;
}

async function ok<T>(answer: Promise<Answer>): Promise<T> {
  const settled = await answer;
  if (settled.status !== 200) throw new Error(`${settled.status} ${settled.body}`);
  return settled.json<T>();
}

const personOf = async (userid: string, nickname: string) =>
  (await ok<{ concern_id: string }>(server.post(28, { userid, nickname }))).concern_id;

/** Copies of one row, each under a new key, written straight into its table. */
async function copies(table: string, key: string, id: string, times: number): Promise<void> {
  const db = server.store.database.db as unknown as AnyDb;
  const kept = await db.selectFrom(table).selectAll().where(key, '=', id).executeTakeFirstOrThrow();
  const { seq: _seq, ...row } = kept as Record<string, unknown>;
  const rows = Array.from({ length: times }, () => ({ ...row, [key]: newId() }));
  for (let at = 0; at < rows.length; at += 500)
    await db
      .insertInto(table)
      .values(rows.slice(at, at + 500))
      .execute();
}

/** Where an insert's row is kept: its table, its key column, the field of the answer that names it. */
interface Rows {
  table: string;
  key: string;
  answered: string;
}

/** The owner filled to `fill`: his first row goes through the wire, the rest are copies of it. */
async function filled(owner: Owner, fill: number, { table, key, answered }: Rows): Promise<Owner> {
  const first = await ok<Record<string, string>>(owner.add(-1));
  await copies(table, key, first[answered], fill - (await owner.kept()));
  return owner;
}

const boxItem = { itemid: '', code: '', expiry: '2025-06', opened: '', quantity: '1盒', place: '', note: '' };
const reading = { kind: 'bp', systolic: '128', diastolic: '82', pulse: '', glucose: '', context: 'morning' };

/** Registered numbers that join circles: one per invitation sent at once. */
const joiner = (k: number) => `1360000${String(k + 1).padStart(4, '0')}`;

/** A join from an address of its own: the wrong-code count of one address is not what is tried here. */
async function joinFromOwnAddress(userid: string, code: string, k: number): Promise<Answer> {
  const response = await server.app.inject({
    method: 'POST',
    url: server.settings.endpointPath,
    remoteAddress: `10.1.${Math.floor(k / 200)}.${k % 200}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: bearer(await server.sessionOf(userid)),
    },
    payload: formEncode(requestPairs(106, { userid, code })),
  });
  return answerOf(response);
}

/** A person of `owner` with self invitations, each for its own joiner `from`, `from + 1`, …. */
async function selfInvited(owner: string, nickname: string, from: number, count: number): Promise<Owner> {
  const person = await personOf(owner, nickname);
  const codes: string[] = [];
  for (let k = 0; k < count; k++) {
    await server.store.users.register(joiner(from + k));
    const invitation = await ok<CircleInvitation>(
      server.post(105, { userid: owner, concernid: person, role: 'self' }, { user: owner }),
    );
    codes.push(invitation.code);
  }
  return {
    add: (k) => joinFromOwnAddress(joiner(from + k), codes[k], from + k),
    kept: async () =>
      (await ok<{ members: CircleMember[] }>(server.post(107, { concernid: person }, { user: owner }))).members.filter(
        (member) => member.role === 'self',
      ).length,
  };
}

/** Requests sent at once for the owner near his cap. */
const fired = 20;
/** What the owner keeps before they are sent: room for 5 of them. */
const room = 5;

interface Cap {
  most: number;
  refusal: { status: number; error: string };
  /** The owner filled to `fill`, and a neighbour (another owner) with room for all he is sent. */
  owners: (fill: number) => Promise<[Owner, Owner]>;
}

const caps: Array<[string, Cap]> = [
  [
    'persons of a user',
    {
      most: familyLimits.personsPerUser,
      refusal: { status: 400, error: `a user keeps at most ${familyLimits.personsPerUser} persons` },
      owners: async (fill) => {
        const owner = (userid: string) => ({
          add: (k: number) => server.post(28, { userid, nickname: `家人${k}` }),
          kept: async () => (await server.store.persons.ofUser(userid)).length,
        });
        const rows = { table: 'persons', key: 'concern_id', answered: 'concern_id' };
        return [await filled(owner(demoUser), fill, rows), owner(otherUser)];
      },
    },
  ],
  [
    'plans of a person',
    {
      most: familyLimits.plansPerPerson,
      refusal: { status: 400, error: `a person has at most ${familyLimits.plansPerPerson} plans` },
      owners: async (fill) => {
        const owner = (concernid: string) => ({
          add: (k: number) => server.post(30, { concernid, drug: `药${k}`, time1: '08:00' }),
          kept: async () => (await server.store.plans.ofPerson(concernid)).length,
        });
        const full = owner(await personOf(demoUser, '妈妈'));
        const neighbour = owner(await personOf(demoUser, '爸爸'));
        const rows = { table: 'plans', key: 'take_medicine_id', answered: 'take_medicine_id' };
        return [await filled(full, fill, rows), neighbour];
      },
    },
  ],
  [
    'items of a medicine box',
    {
      most: boxItemLimits.itemsPerUser,
      refusal: {
        status: 400,
        error: `operation 115: a medicine box keeps at most ${boxItemLimits.itemsPerUser} items`,
      },
      owners: async (fill) => {
        const owner = (userid: string) => ({
          add: (k: number) => server.post(115, { userid, ...boxItem, drug: `药${k}` }),
          kept: async () => (await server.store.medicineBox.ofUser(userid)).length,
        });
        const rows = { table: 'box_items', key: 'itemid', answered: 'itemid' };
        return [await filled(owner(demoUser), fill, rows), owner(otherUser)];
      },
    },
  ],
  [
    'readings of a person',
    {
      most: readingsPerPerson,
      refusal: { status: 400, error: 'operation 117: the person keeps the most readings allowed' },
      owners: async (fill) => {
        const owner = (concernid: string) => ({
          add: (k: number) =>
            server.post(117, {
              concernid,
              ...reading,
              measured_at: `2024-03-10 07:${String(k + 1).padStart(2, '0')}:00`,
            }),
          kept: async () =>
            Number(
              (
                await server.store.database.db
                  .selectFrom('readings')
                  .select((eb) => eb.fn.countAll().as('n'))
                  .where('concern_id', '=', concernid)
                  .executeTakeFirstOrThrow()
              ).n,
            ),
        });
        const full = owner(await personOf(demoUser, '妈妈'));
        const neighbour = owner(await personOf(demoUser, '爸爸'));
        const rows = { table: 'readings', key: 'reading_id', answered: 'readingid' };
        return [await filled(full, fill, rows), neighbour];
      },
    },
  ],
  [
    "members of a circle who are the person's own account",
    {
      most: 1,
      refusal: { status: 409, error: 'the person already has his own account in the circle' },
      // No one is there before: every join races for the one place.
      owners: async () => [
        await selfInvited(demoUser, '妈妈', 0, fired),
        await selfInvited(otherUser, '外婆', fired, 1),
      ],
    },
  ],
];

describe('what an owner may keep, asked for at the same moment', () => {
  it.each(caps)('%s: never more than the most, and the neighbour keeps all of his', async (_, cap) => {
    server = await startTestServer();
    const fill = Math.max(0, cap.most - room);
    const [full, neighbour] = await cap.owners(fill);
    const neighbourFired = Math.min(room, cap.most);
    const neighbourBefore = await neighbour.kept();

    const answers = await Promise.all([
      ...Array.from({ length: fired }, (_, k) => full.add(k)),
      ...Array.from({ length: neighbourFired }, (_, k) => neighbour.add(k)),
    ]);

    const mine = answers.slice(0, fired);
    expect(await full.kept()).toBe(cap.most);
    expect(mine.filter((answer) => answer.status === 200)).toHaveLength(cap.most - fill);
    for (const refused of mine.filter((answer) => answer.status !== 200)) {
      expect({ status: refused.status, body: refused.json() }).toEqual({
        status: cap.refusal.status,
        body: { error: cap.refusal.error },
      });
    }
    expect(answers.slice(fired).map((answer) => answer.status)).toEqual(Array(neighbourFired).fill(200));
    expect(await neighbour.kept()).toBe(neighbourBefore + neighbourFired);
  });
});
