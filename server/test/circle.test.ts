/*
 * Plays out a shared person's life over the wire: invitations, what a role may do, alerts for
 * unanswered doses and for readings, acknowledgements, and the feed that wakes waiting apps. Most
 * tests start a server of their own, let `world` set up the family at 23:50, then move the
 * server's clock and run the alert job by hand. The job reads the same store and clock as the
 * server, so what it raises shows up in the next request. Three tests go further: the
 * multi-process one starts real alert processes on the server's database, and the open-mode ones
 * check what is left without sessions.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  formEncode,
  type AlertList,
  type CircleAnswer,
  type CircleInvitation,
  type CircleJoined,
  type DoseAnswer,
  type FeedMarks,
  type InvitableRole,
} from '../../protocol';
import { CircleAlerts } from '../src/circle-alerts';
import type { SmsSender } from '../src/verification/sms';
import { demoUser, startTestServer, type Answer, type TestServer } from './harness';

/**
 * The care circle through the wire: a child (the demo user) shares his mother with her own
 * account and his siblings; the mother's phone reminds, the others are told when a dose goes
 * unconfirmed. Time crosses midnight in the phones' zone: the plan's dose is at 00:10.
 */

const child = demoUser;
const mother = '13700000001';
const sister = '13700000002';
const brother = '13700000003';
const stranger = '13700000004';
const cousin = '13700000005';

/**
 * The servers of the running test in the order they were started, which the cleanup relies on.
 */
let servers: TestServer[] = [];
afterEach(async () => {
  // The first owns the shared data: closed last.
  for (const server of servers.reverse()) await server.close();
  // Emptied so that the next test's cleanup doesn't close these a second time. The in-place
  // `reverse` above does no harm for the same reason.
  servers = [];
});

/**
 * Tests should start servers through this function: one started directly would not be in `servers`
 * and would stay open.
 */
async function start(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}

/**
 * Takes the promise, not the settled answer, so a call can be wrapped and left pending, as the
 * feed tests do. The body is passed as the assertion's message, so an unexpected status shows what
 * the server said.
 */
async function ok<T>(answer: Promise<Answer>): Promise<T> {
  const settled = await answer;
  expect(settled.status, settled.body).toBe(200);
  return settled.json<T>();
}

/**
 * Found from this module's own URL, so it doesn't matter which directory the tests are run from.
 */
const alertRunner = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'alert-run.ts');

/** A process of its own running the alert job twice at `when` on the server's database; answers the SMS it sent. */
/** One alert process's texts sent, and how many of its ticks made the pass. */
function alertProcess(
  server: TestServer,
  when: Date,
): Promise<{ texts: { phone: string; text: string }[]; ran: number }> {
  // Inside this function `child` is the process and hides the demo user's number of the same name.
  // `TZ` is fixed because the plans' times are local times, and the instant travels in `AT` as
  // milliseconds, which need no zone.
  const child = spawn(process.execPath, ['--import', 'tsx', alertRunner], {
    env: {
      ...process.env,
      TZ: 'Asia/Shanghai',
      DATABASE_URL: server.settings.databaseUrl,
      AT: String(when.getTime()),
      RUNS: '2',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Chunks can end in the middle of a line, so they are joined first and split into lines later.
  let output = '';
  let errors = '';
  child.stdout.on('data', (chunk: Buffer) => (output += String(chunk)));
  child.stderr.on('data', (chunk: Buffer) => (errors += String(chunk)));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => {
      // A process ended by a signal has `null` as its code, which also differs from 0 and rejects.
      // The collected error output goes into the message.
      if (code !== 0) reject(new Error(`alert process ended with ${code}:\n${errors}`));
      else {
        // One JSON object per line, of two shapes: a text that was sent, or a tick's report with
        // `ran`.
        const lines = output
          .split('\n')
          .filter((line) => line !== '')
          .map((line) => JSON.parse(line) as { phone: string; text: string } | { ran: boolean });
        // Ticks that report `ran` as false are dropped, so a process that found the pass already
        // made counts 0.
        resolve({
          texts: lines.filter((line) => 'phone' in line),
          ran: lines.filter((line) => 'ran' in line && line.ran).length,
        });
      }
    }),
  );
}

/** An SMS sender that keeps every alert text it is handed. */
function smsRecorder() {
  // The array is handed out together with the sender and grows as the job runs. Tests read it
  // afterwards without asking the job.
  const texts: { phone: string; text: string }[] = [];
  const sender: SmsSender = {
    kind: 'test',
    // Verification codes are accepted and forgotten, since the alert tests look at texts alone.
    sendCode: async () => undefined,
    sendText: async (phone, text) => void texts.push({ phone, text }),
  };
  return { sender, texts };
}

/**
 * What `world` hands to a test: the ids it created, the job, and the texts that job has sent so
 * far.
 */
interface World {
  server: TestServer;
  mum: string;
  mumPlan: string;
  /** A second plan of the mother's, for removals. */
  sparePlan: string;
  /** The child's father: his own, shared with nobody. */
  dad: string;
  dadPlan: string;
  /**
   * Nothing in these tests ticks this job on a timer. A test sets the clock and calls `run`
   * itself.
   */
  job: CircleAlerts;
  texts: { phone: string; text: string }[];
}

/** 23:50 on 9 March 2024, Shanghai: the plans are made then, their dose falls after midnight. */
const evening = new Date(2024, 2, 9, 23, 50, 0);
/**
 * Months count from 0, so 2 is March. `at(0, 41)` is 00:41 on the 10th, 31 minutes after the
 * plans' dose.
 */
const at = (hours: number, minutes: number) => new Date(2024, 2, 10, hours, minutes, 0);

/**
 * Names the inviter twice, in the `userid` field and as the owner of the session. The raw answer
 * is returned because several tests want a refusal.
 */
async function invite(server: TestServer, by: string, concernid: string, role: InvitableRole) {
  return server.post(105, { userid: by, concernid, role }, { user: by });
}

async function join(server: TestServer, who: string, code: string) {
  return server.post(106, { userid: who, code }, { user: who });
}

/**
 * The inviter is the child in each case, so this fits persons he may invite to. Both steps must
 * succeed, otherwise the test stops here and not at a later, less clear point.
 */
async function inviteAndJoin(server: TestServer, concernid: string, who: string, role: InvitableRole) {
  const { code } = await ok<CircleInvitation>(invite(server, child, concernid, role));
  return ok<CircleJoined>(join(server, who, code));
}

/** The child's mother shared with her own account (self), the sister (viewer), the brother (manager) and a cousin (viewer). */
async function world(server: TestServer, members = true): Promise<World> {
  // Set before anything is created: plans made at 23:50 have their first 00:10 dose twenty minutes
  // later, on the next date.
  server.clock.set(evening);
  // The child isn't registered here, yet he is the one who creates the persons and plans below.
  for (const user of [mother, sister, brother, stranger, cousin]) await server.store.users.register(user);
  const person = async (nickname: string) =>
    (await ok<{ concern_id: string }>(server.post(28, { userid: child, nickname }))).concern_id;
  // Both of the mother's plans and the father's get the same 00:10 dose, so one run of the job
  // faces three due doses, of which two belong to a shared person.
  const plan = async (concernid: string, drug: string) =>
    (
      await ok<{ take_medicine_id: string }>(
        server.post(30, { concernid, drug, time1: '00:10', Taking_cycle: 30, doses_quantity: '1' }),
      )
    ).take_medicine_id;
  const mum = await person('妈妈');
  const dad = await person('爸爸');
  const mumPlan = await plan(mum, '降压片');
  const sparePlan = await plan(mum, '钙片');
  const dadPlan = await plan(dad, '阿司匹林');
  // The invitation tests pass false, because they need a person whose circle has no member yet
  // besides the child.
  if (members) {
    // The members join one by one in a fixed order, and the test that lists the circle expects
    // them in it: self, viewer, manager.
    await inviteAndJoin(server, mum, mother, 'self');
    await inviteAndJoin(server, mum, sister, 'viewer');
    await inviteAndJoin(server, mum, brother, 'manager');
    await inviteAndJoin(server, mum, cousin, 'viewer');
  }
  const { sender, texts } = smsRecorder();
  // Gets the clock's `read` function and not a fixed time, so setting `server.clock` later moves
  // the job along with the server.
  const job = new CircleAlerts(server.store, sender, server.clock.read, server.app.log);
  return { server, mum, mumPlan, sparePlan, dad, dadPlan, job, texts };
}

/**
 * What operation 109 shows a user, newest first. It fails the test on any status but 200, so a
 * stranger is expected to get an empty list and not a refusal.
 */
const alertsOf = async (server: TestServer, user: string) =>
  (await ok<AlertList>(server.post(109, { userid: user }, { user }))).alerts;

/**
 * Control 1 gives rows of persons and 54 rows of plans. Both carry `role` and `remind` once a
 * person is shared.
 */
const rowsOf = async (server: TestServer, control: 1 | 54, user: string) =>
  ok<Record<string, string>[]>(server.post(control, { userid: user }, { user }));

describe('roles', () => {
  type Role = 'owner' | 'manager' | 'viewer' | 'self' | 'stranger';
  const roles: Role[] = ['owner', 'manager', 'viewer', 'self', 'stranger'];
  // The cousin has no role of her own here because operation 108 uses her as the member being
  // changed.
  const userOf: Record<Role, string> = { owner: child, manager: brother, viewer: sister, self: mother, stranger };
  const yes = 200;
  const no = 403;

  // Each row: what the operation does, and the status each role gets. Row order matters: the
  // person's removal (9) comes last.
  const table: [string, (w: World, user: string) => Promise<Answer>, Record<Role, number>][] = [
    [
      '3 read the plans',
      (w, u) => w.server.post(3, { concernid: w.mum }, { user: u }),
      { owner: yes, manager: yes, viewer: yes, self: yes, stranger: no },
    ],
    [
      '33 read the drugs used',
      (w, u) => w.server.post(33, { concern_id: w.mum }, { user: u }),
      { owner: yes, manager: yes, viewer: yes, self: yes, stranger: no },
    ],
    [
      '102 read the answers',
      (w, u) => w.server.post(102, { concernid: w.mum, from: '2024-03-09', to: '2024-03-10' }, { user: u }),
      { owner: yes, manager: yes, viewer: yes, self: yes, stranger: no },
    ],
    [
      '107 read the circle',
      (w, u) => w.server.post(107, { concernid: w.mum }, { user: u }),
      { owner: yes, manager: yes, viewer: yes, self: yes, stranger: no },
    ],
    [
      '101 answer a dose',
      (w, u) =>
        w.server.post(
          101,
          {
            takemedicineid: w.mumPlan,
            dose_date: '2024-03-10',
            dose_time: '00:10',
            state: 'taken',
            answered_at: '2024-03-10 00:12:00',
          },
          { user: u },
        ),
      { owner: yes, manager: yes, viewer: no, self: yes, stranger: no },
    ],
    [
      '29 change the profile',
      (w, u) => w.server.post(29, { concernid: w.mum, nickname: '妈' }, { user: u }),
      { owner: yes, manager: yes, viewer: no, self: no, stranger: no },
    ],
    [
      '30 add a plan',
      (w, u) => w.server.post(30, { concernid: w.mum, drug: '维生素', time1: '09:00', Taking_cycle: 7 }, { user: u }),
      { owner: yes, manager: yes, viewer: no, self: no, stranger: no },
    ],
    [
      '31 change a plan',
      (w, u) => w.server.post(31, { takemedicineid: w.mumPlan, time1: '00:20', Taking_cycle: 30 }, { user: u }),
      { owner: yes, manager: yes, viewer: no, self: no, stranger: no },
    ],
    [
      "112 set a plan's schedule",
      (w, u) => w.server.post(112, { takemedicineid: w.mumPlan, schedule: '{"kind":"every","every":2}' }, { user: u }),
      { owner: yes, manager: yes, viewer: no, self: no, stranger: no },
    ],
    [
      '32 remove a plan',
      (w, u) => w.server.post(32, { takemedicineid: w.sparePlan }, { user: u }),
      { owner: yes, manager: yes, viewer: no, self: no, stranger: no },
    ],
    [
      '113 set the stock, and refill it',
      async (w, u) => {
        // Two requests stand behind one status. A refused first step is returned as it is, so the
        // 403 is seen, and the refill is tried just when there is a stock to add to.
        const set = await w.server.post(113, { takemedicineid: w.mumPlan, count: '10' }, { user: u });
        return set.status === 200 ? w.server.post(113, { takemedicineid: w.mumPlan, add: '5' }, { user: u }) : set;
      },
      { owner: yes, manager: yes, viewer: no, self: no, stranger: no },
    ],
    [
      '105 invite',
      (w, u) => w.server.post(105, { userid: u, concernid: w.mum, role: 'viewer' }, { user: u }),
      { owner: yes, manager: yes, viewer: no, self: no, stranger: no },
    ],
    [
      '108 change a member',
      (w, u) => w.server.post(108, { concernid: w.mum, member: cousin, role: 'viewer' }, { user: u }),
      { owner: yes, manager: yes, viewer: no, self: no, stranger: no },
    ],
    [
      '111 alert settings',
      (w, u) => w.server.post(111, { concernid: w.mum, delay: '20', escalate: '', sms: '' }, { user: u }),
      { owner: yes, manager: yes, viewer: no, self: no, stranger: no },
    ],
    [
      '9 remove the person',
      (w, u) => w.server.post(9, { concernid: w.mum }, { user: u }),
      { owner: yes, manager: no, viewer: no, self: no, stranger: no },
    ],
  ];

  it.each(roles)('%s gets what the role allows, for every operation that names a person or plan', async (role) => {
    // A new world for each role, since the operations change plans, members and finally remove the
    // person for the owner.
    const w = await world(await start());
    // All statuses are gathered first and compared as one object, so a failure shows every
    // operation that differs and not just the first.
    const got: Record<string, number> = {};
    const expected: Record<string, number> = {};
    // One at a time and in table order. Run together, the removal could overtake the rows that
    // still need the person.
    for (const [what, send, statuses] of table) {
      got[what] = (await send(w, userOf[role])).status;
      expected[what] = statuses[role];
    }
    expect(got).toEqual(expected);
    // The father, shared with nobody, is the child's alone.
    if (role !== 'owner') {
      expect((await w.server.post(3, { concernid: w.dad }, { user: userOf[role] })).status).toBe(403);
      // Naming a plan instead of a person must lead to the same check, so rights can't be gained
      // by way of a plan's id.
      expect(
        (await w.server.post(31, { takemedicineid: w.dadPlan, time1: '07:00' }, { user: userOf[role] })).status,
      ).toBe(403);
    }
    // Runs for the owner as well, after he has removed the mother: the father and his one plan
    // must be untouched by that.
    expect((await ok<unknown[]>(w.server.post(3, { concernid: w.dad }, { user: child }))).length).toBe(1);
  });

  it('alerts (109, 110) are of the members; the owner stays; a member may leave, a viewer removes nobody else', async () => {
    const w = await world(await start());
    // 31 minutes after the dose the alert stands. The family test at the end shows that at 29
    // minutes it doesn't yet.
    w.server.clock.set(at(0, 41));
    await w.job.run();
    const [alert] = await alertsOf(w.server, sister);
    expect((await w.server.post(110, { userid: stranger, alertid: alert.alertid }, { user: stranger })).status).toBe(
      403,
    );
    // The field names a member but the session is the stranger's. The pair doesn't match, so the
    // member's name must not lend him her rights.
    expect((await w.server.post(110, { userid: sister, alertid: alert.alertid }, { user: stranger })).status).toBe(403);
    // The entries share one world and run in order. The cousin must still be a member when the
    // sister tries to remove her, so her own leaving comes after that.
    const cases: [string, string, string, number][] = [
      // who, member, role, status
      [brother, child, '', 403],
      [child, child, '', 403],
      [sister, cousin, '', 403],
      [sister, sister, 'manager', 403],
      [cousin, cousin, '', 200],
      [brother, sister, 'owner', 400],
      [brother, stranger, 'viewer', 404],
    ];
    for (const [who, member, role, status] of cases)
      expect(
        (await w.server.post(108, { concernid: w.mum, member, role }, { user: who })).status,
        `${who} ${member} ${role}`,
      ).toBe(status);
    // Read after the refused changes to show that they left no trace: four members remain, the
    // sister still a viewer, and the cousin alone is gone.
    const members = (await ok<CircleAnswer>(w.server.post(107, { concernid: w.mum }))).members.map((m) => [
      m.userid,
      m.role,
    ]);
    expect(members).toEqual([
      [child, 'owner'],
      [mother, 'self'],
      [sister, 'viewer'],
      [brother, 'manager'],
    ]);
  });
});

it('is not offered in the open mode: 100 does not list it, and its operations are unknown', async () => {
  const server = await start({ env: { AUTH_MODE: 'open' } });
  // Operation 100 itself stays available in this mode and lists what the server offers, without
  // the circle's numbers.
  const offered = (await ok<{ extensions: number[] }>(server.post(100))).extensions;
  expect(offered.filter((control) => (control >= 105 && control <= 111) || control === 130)).toEqual([]);
  // Status 400 and not 403: the operations aren't known here at all, which differs from a refusal
  // for lack of a role.
  for (const control of [105, 106, 107, 108, 109, 110, 111, 130] as const)
    expect((await server.post(control, { userid: child })).status, `op ${control}`).toBe(400);
});

describe('invitations', () => {
  it('are 6 digits for 10 minutes, used once, kept only as hashes; one self per person', async () => {
    const w = await world(await start(), false);
    const { server, mum } = w;
    const invitation = await ok<CircleInvitation>(invite(server, child, mum, 'viewer'));
    // 23:50 plus ten minutes is exactly midnight, so the expiry already carries the next date.
    expect(invitation).toEqual({ code: expect.stringMatching(/^\d{6}$/), expires: '2024-03-10 00:00:00' });
    const kept = await server.store.database.db.selectFrom('circle_invitations').selectAll().execute();
    // The whole table is turned into text and searched, so the code would be found in any column,
    // not just in the one meant for its hash.
    expect(JSON.stringify(kept)).not.toContain(invitation.code);

    // A second, unused code made at the same moment. It separates the two reasons for a 410: the
    // first code is spent, this one will have run out.
    const late = await ok<CircleInvitation>(invite(server, child, mum, 'viewer'));
    expect((await join(server, sister, invitation.code)).status).toBe(200);
    expect((await join(server, cousin, invitation.code)).status).toBe(410);
    // Lands on the very instant given as the expiry. The refusal that follows shows that a code is
    // no longer valid at that instant itself.
    server.clock.advance(10 * 60_000);
    expect((await join(server, cousin, late.code)).status).toBe(410);

    const self = await ok<CircleInvitation>(invite(server, child, mum, 'self'));
    // An open invitation doesn't count as a self: a second one may be made while nobody has joined
    // as self. After the mother joins, the same request below gets 409.
    expect((await invite(server, child, mum, 'self')).status).toBe(200);
    expect(await ok<CircleJoined>(join(server, mother, self.code))).toEqual({
      concernid: mum,
      role: 'self',
      nickname: '妈妈',
    });
    expect((await invite(server, child, mum, 'self')).status).toBe(409);
    // The cast is needed because the type doesn't admit this role. The server has to refuse it by
    // its own check.
    expect((await invite(server, child, mum, 'owner' as InvitableRole)).status).toBe(400);
  });

  it('let wrong codes sent all at once try no more than five, as one after another', async () => {
    const w = await world(await start(), false);
    const { server } = w;
    const { code } = await ok<CircleInvitation>(invite(server, child, w.mum, 'viewer'));
    // Picks a code that surely differs from the real one, whatever that is, so the test can't join
    // by chance.
    const wrong = code === '000000' ? '000001' : '000000';
    // The twelve requests are started before any is awaited, so their checks can overlap on the
    // server. Counting the tries only after looking at a code would let more than five through.
    const statuses = (await Promise.all(Array.from({ length: 12 }, () => join(server, sister, wrong)))).map(
      (answer) => answer.status,
    );
    // Five looked at (the fifth and any wrong one that finds the count spent meanwhile answered
    // 429), the rest refused before their code was looked at.
    expect(statuses.filter((status) => status === 403).length).toBeLessThanOrEqual(4);
    // Nothing but 403 and 429 may occur. A 200 or a server error among the twelve fails here.
    expect(statuses.filter((status) => status !== 403).every((status) => status === 429)).toBe(true);
    // Whole hours since the epoch, the number under which the limits are counted. A new hour
    // therefore starts a new count.
    const hour = Math.floor(server.clock.read().getTime() / 3_600_000);
    // The user and the address are counted apart. Both stand at 5 after twelve requests, so those
    // refused early added nothing.
    for (const counter of [`circle-code-user:${sister}`, 'circle-code-address:127.0.0.1']) {
      expect(await server.store.limits.countOf(counter, hour)).toBe(5);
    }
    // The limit is checked before the code is compared, so a correct code doesn't get round it.
    expect((await join(server, sister, code)).status).toBe(429);
  });

  it('refuse the fifth wrong code in an hour, per user and per address', async () => {
    const w = await world(await start(), false);
    const { server } = w;
    const { code } = await ok<CircleInvitation>(invite(server, child, w.mum, 'viewer'));
    const wrong = code === '000000' ? '000001' : '000000';
    const statuses = [];
    // Awaited one by one, so each try sees the count left by those before it. That makes the exact
    // statuses predictable, unlike in the test above.
    for (let k = 0; k < 5; k++) statuses.push((await join(server, sister, wrong)).status);
    expect(statuses).toEqual([403, 403, 403, 403, 429]);
    // The right code too, from this user, until the hour ends; another user from another address is not held up.
    expect((await join(server, sister, code)).status).toBe(429);
    // Goes through `inject` directly to set `remoteAddress`, as the usual address is used up by
    // now. It also needs the cousin's own session, because the sister's account is blocked too.
    // Her 200 shows that the sister's refused try with this code didn't spend it.
    const elsewhere = await server.app.inject({
      method: 'POST',
      url: server.settings.endpointPath,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${await server.sessionOf(cousin)}`,
      },
      payload: formEncode([
        ['control', '106'],
        ['userid', cousin],
        ['code', code],
      ]),
      remoteAddress: '10.0.0.9',
    });
    expect(elsewhere.statusCode, elsewhere.body).toBe(200);
    // Sixty minutes lead into the next counted hour from any starting point. A new invitation is
    // needed afterwards, as the old code has been used and has run out.
    server.clock.advance(60 * 60_000);
    const { code: next } = await ok<CircleInvitation>(invite(server, child, w.mum, 'viewer'));
    expect((await join(server, sister, next)).status).toBe(200);
  });
});

describe('alerts', () => {
  it('raise one per dose with three processes on one database, one making each pass, and send its SMS once', async () => {
    const server = await start();
    const w = await world(server);
    // Three processes at once, each ticking its job twice: after the delay, then after the escalation.
    const all = async (when: Date) => {
      // Separate processes share no memory, so the database is the one place where they can agree
      // on who makes the pass.
      const processes = await Promise.all([1, 2, 3].map(() => alertProcess(server, when)));
      // Six ticks in all, two in each process, and exactly one may do the work. The sum is checked
      // because which process wins isn't fixed.
      expect(processes.reduce((sum, one) => sum + one.ran, 0)).toBe(1);
      return processes.flatMap((one) => one.texts);
    };
    // At 00:41 the alerts are raised but no text goes out yet. Texts belong to the escalation,
    // which the second call at 01:12 reaches.
    expect(await all(at(0, 41))).toEqual([]);
    // The father's plan has the same dose time but no row here, since nobody shares him. Both
    // sides are sorted because the order of insertion isn't promised.
    const rows = await server.store.database.db.selectFrom('circle_alerts').selectAll().execute();
    expect(rows.map((row) => [row.take_medicine_id, row.dose_at, row.kind]).sort()).toEqual(
      [
        [w.mumPlan, '2024-03-10 00:10:00', 'unconfirmed'],
        [w.sparePlan, '2024-03-10 00:10:00', 'unconfirmed'],
      ].sort(),
    );
    const texts = await all(at(1, 12));
    // The owner and the manager, once for each of the two doses; nobody else.
    expect(texts.map((t) => t.phone).sort()).toEqual([brother, brother, child, child]);
    // The text may say that no confirmation came, but must not claim a missed dose: the job knows
    // of a missing answer, not of what was taken.
    for (const { text } of texts) {
      expect(text).toContain('妈妈');
      expect(text).toContain('未收到确认');
      expect(text).not.toContain('漏服');
    }
  }, 60_000);

  it('send at most 3 SMS to a member a day, and none when the circle said no', async () => {
    // Each entry holds a name, the settings that differ from the default, and the number of texts
    // the child and the brother should each receive.
    const cases: [string, Record<string, string>, number][] = [
      ['the default', {}, 3],
      ['sms off', { sms: 'off' }, 0],
      ['never escalate', { escalate: '0' }, 0],
    ];
    for (const [what, settings, sent] of cases) {
      const server = await start();
      const w = await world(server);
      // `settings` is spread last, so it replaces just the fields it names and leaves the others
      // as they are written here.
      await ok(server.post(111, { concernid: w.mum, delay: '', escalate: '', sms: '', ...settings }));
      // Four doses of one plan, and the spare one: five alerts after midnight.
      await ok(
        server.post(31, {
          takemedicineid: w.mumPlan,
          time1: '00:10',
          time2: '00:20',
          time3: '00:30',
          time4: '00:40',
          Taking_cycle: 30,
        }),
      );
      // 40 minutes after the last dose at 00:40, so all of the day's doses are overdue and a
      // single run raises them together.
      server.clock.set(at(1, 20));
      await w.job.run();
      // Checked for all three settings: turning texts off or never escalating must not keep the
      // alerts themselves from the members.
      expect((await alertsOf(server, sister)).length, what).toBe(5);
      server.clock.set(at(2, 20));
      // The second run at the same time would double the texts if the first had not recorded what
      // it sent.
      await w.job.run();
      await w.job.run();
      // Five alerts are due for escalation, so the default stops two short of them. With texts off
      // or no escalation the number is 0.
      const toChild = w.texts.filter((t) => t.phone === child).length;
      expect(toChild, what).toBe(sent);
      // Counted per member and not per circle: the brother gets his own three beside the child's
      // three.
      expect(w.texts.filter((t) => t.phone === brother).length, what).toBe(sent);
      // The viewer and the mother herself receive no texts under any of the settings.
      expect(w.texts.filter((t) => t.phone === sister || t.phone === mother).length, what).toBe(0);
    }
  });

  it('raise a skipped answer at once; a later answer marks the alert, which stays', async () => {
    const w = await world(await start());
    const { server } = w;
    server.clock.set(at(0, 12));
    // Sent in the mother's session. `answered_at` is given apart from the server's clock, so a
    // test can choose the order of two answers to the same dose.
    const answer = (state: string, answeredAt: string) =>
      ok(
        server.post(
          101,
          { takemedicineid: w.mumPlan, dose_date: '2024-03-10', dose_time: '00:10', state, answered_at: answeredAt },
          { user: mother },
        ),
      );
    await answer('skipped', '2024-03-10 00:12:00');
    // No run of the job has happened so far: the alert comes from the answer itself, two minutes
    // after the dose.
    expect((await alertsOf(server, sister)).map((a) => [a.kind, a.answered, a.drug])).toEqual([
      ['skipped', 'skipped', '降压片'],
    ]);
    // Now the spare plan's dose is overdue too. The run must raise that one without adding a
    // second alert for the dose already reported as skipped.
    server.clock.set(at(0, 45));
    await w.job.run();
    await answer('taken', '2024-03-10 00:50:00');
    const alerts = await alertsOf(server, child);
    // Newest first: the alert raised at 00:45 stands before that of 00:12. `kind` keeps the reason
    // it was raised for, while `answered` follows the latest answer.
    expect(alerts.map((a) => [a.drug, a.kind, a.answered])).toEqual([
      ['钙片', 'unconfirmed', ''],
      ['降压片', 'skipped', 'taken'],
    ]);
    // The father's dose, shared with nobody, raised nothing.
    expect(alerts.every((a) => a.concernid === w.mum)).toBe(true);
  });
});

describe('who answered', () => {
  // The seconds are appended to the time, so `00:10` is answered at `00:10:30`. The raw answer is
  // returned because the viewer's try has to fail.
  const answer = (server: TestServer, plan: string, time: string, state: string, by: string) =>
    server.post(
      101,
      { takemedicineid: plan, dose_date: '2024-03-10', dose_time: time, state, answered_at: `2024-03-10 ${time}:30` },
      { user: by },
    );
  // Joins drug, state and account into one line per stored answer. An empty account leaves a
  // trailing space.
  const authors = async (server: TestServer, concernid: string) =>
    (await ok<DoseAnswer[]>(server.post(102, { concernid, from: '2024-03-10', to: '2024-03-10' }))).map(
      (row) => `${row.drug} ${row.state} ${row.answered_by}`,
    );

  it('is kept with each answer as the account of the session, the later answer naming its own', async () => {
    const w = await world(await start());
    const { server } = w;
    server.clock.set(at(0, 20));
    // The first and third entries answer the same dose with the same `answered_at`, so the one
    // sent last has to win and bring its own author.
    const cases: [string, string, string, string][] = [
      // plan, state, who answers, as the list then reads
      [w.mumPlan, 'skipped', mother, `降压片 skipped ${mother}`],
      [w.sparePlan, 'taken', brother, `钙片 taken ${brother}`],
      [w.mumPlan, 'taken', child, `降压片 taken ${child}`],
    ];
    for (const [plan, state, by] of cases) await ok(answer(server, plan, '00:10', state, by));
    // Two rows for three answers: the child's has replaced the mother's, and the brother's is
    // untouched.
    expect(await authors(server, w.mum)).toEqual([cases[2][3], cases[1][3]]);
    await ok(answer(server, w.dadPlan, '00:10', 'taken', child));
    expect(await authors(server, w.dad)).toEqual([`阿司匹林 taken ${child}`]);
    // The viewer's answer is refused and names nobody.
    expect((await answer(server, w.sparePlan, '00:10', 'skipped', sister)).status).toBe(403);
    // The same list as before the refused request, so neither the state nor the author has been
    // overwritten.
    expect(await authors(server, w.mum)).toEqual([cases[2][3], cases[1][3]]);
  });

  it('is "" in the open mode, where no session proves the account', async () => {
    const server = await start({ env: { AUTH_MODE: 'open' } });
    server.clock.set(evening);
    const concernid = (await ok<{ concern_id: string }>(server.post(28, { userid: child, nickname: '妈妈' })))
      .concern_id;
    const plan = (
      await ok<{ take_medicine_id: string }>(
        server.post(30, { concernid, drug: '降压片', time1: '00:10', Taking_cycle: 30, doses_quantity: '1' }),
      )
    ).take_medicine_id;
    server.clock.set(at(0, 20));
    await ok(answer(server, plan, '00:10', 'taken', child));
    // The answer is kept although the account is unknown. The space at the end is what `authors`
    // leaves when `answered_by` is empty.
    expect(await authors(server, concernid)).toEqual(['降压片 taken ']);
  });
});

describe('readings that need a doctor', () => {
  // `values` is spread last and fills in its own kind's fields. It can also replace the defaults
  // above it, as `glucose` does with `context`.
  const record = (server: TestServer, by: string, concernid: string, values: Record<string, string>) =>
    ok(
      server.post(
        117,
        {
          concernid,
          context: 'morning',
          measured_at: '2024-03-10 07:00:00',
          systolic: '',
          diastolic: '',
          pulse: '',
          glucose: '',
          ...values,
        },
        { user: by },
      ),
    );
  const bp = (systolic: number, diastolic: number) => ({
    kind: 'bp',
    systolic: String(systolic),
    diastolic: String(diastolic),
  });
  // The value stays a string, so the alert can be compared with exactly the digits that were sent.
  const glucose = (value: string) => ({ kind: 'glucose', glucose: value, context: 'fasting' });

  it('alert every member but the recorder, once per reading, never by SMS', async () => {
    const w = await world(await start());
    const { server } = w;
    server.clock.set(at(0, 5));
    // The values sit on both sides of the limits. 179/109 raises nothing, 150/110 does so by the
    // second number alone and 180/95 by the first alone, so reaching one limit is enough. For
    // glucose, 3.2 raises an alert and 3.9 doesn't.
    const cases: [string, string, Record<string, string>, string][] = [
      // who records, of whom, the reading, the alert's kind and values ("" none)
      [mother, w.mum, bp(182, 112), 'reading_high 182/112'],
      [child, w.mum, bp(179, 109), ''],
      [child, w.mum, bp(150, 110), 'reading_high 150/110'],
      [brother, w.mum, bp(180, 95), 'reading_high 180/95'],
      [brother, w.mum, glucose('3.2'), 'reading_low 3.2'],
      [mother, w.mum, glucose('3.9'), ''],
      [child, w.dad, bp(190, 120), ''],
    ];
    // A second apart: the alerts list newest first.
    for (const [i, [by, person, values]] of cases.entries()) {
      // The seven readings are recorded from 00:05:00 to 00:05:06, before the doses at 00:10, so
      // no dose can be overdue among them.
      server.clock.set(new Date(at(0, 5).getTime() + i * 1000));
      await record(server, by, person, values);
    }
    const everyone = [child, mother, sister, brother, cousin, stranger];
    // Each alert becomes one line ending in the drug and the plan's id. Both must be empty for a
    // reading, so the expected lines end right after the time and a space.
    const told: Record<string, string[]> = {};
    for (const user of everyone)
      told[user] = (await alertsOf(server, user)).map(
        (a) => `${a.kind} ${a.reading} ${a.nickname} ${a.dose_at} ${a.drug}${a.takemedicineid}`,
      );
    // Worked out from the cases: those with an alert, about the mother, not recorded by the
    // reader, in reverse order. For the brother, who recorded two himself, that leaves 150/110 and
    // then 182/112.
    const expected: Record<string, string[]> = {};
    for (const user of everyone)
      expected[user] = cases
        .filter(([by, person, , alert]) => alert !== '' && by !== user && person === w.mum && user !== stranger)
        .map(([, , , alert]) => `${alert} 妈妈 2024-03-10 07:00:00 `)
        .reverse();
    expect(told).toEqual(expected);
    // The mother's list of her own doses' alerts keeps to doses.
    expect(await ok<AlertList>(server.post(130, { userid: mother }, { user: mother }))).toEqual({ alerts: [] });

    // Two readings of one minute are two alerts; none goes out as SMS, however long unacknowledged.
    await record(server, mother, w.mum, bp(200, 100));
    expect((await alertsOf(server, child)).filter((a) => a.reading === '200/100')).toHaveLength(1);
    // Four for the child: 182/112, 180/95, 3.2 and the new 200/100. His own 150/110 isn't among
    // them. The readings share one measuring time, so that time can't be what tells alerts apart.
    expect((await alertsOf(server, child)).filter((a) => a.dose_at === '2024-03-10 07:00:00')).toHaveLength(4);
    // The first run raises the alerts for the 00:10 doses, and the second, 40 minutes on, gives
    // them time to escalate.
    server.clock.set(at(9, 0));
    await w.job.run();
    server.clock.set(at(9, 40));
    await w.job.run();
    // The doses' alerts went out; the readings' did not.
    expect(w.texts.length).toBeGreaterThan(0);
    // A text gives its time as month, day, hour and minute, so one about a reading would contain
    // this string.
    expect(w.texts.filter((t) => t.text.includes('03-10 07:00'))).toEqual([]);
  });
});

describe("the alerts about one's own doses", () => {
  // Leaves `ok` to insist on a 200, so a user who is nobody's self is expected to get an empty
  // list.
  const ownAlertsOf = async (server: TestServer, user: string) =>
    (await ok<AlertList>(server.post(130, { userid: user }, { user }))).alerts;

  it('are listed to the person himself only, with who acknowledged them; 109 still leaves him out', async () => {
    const w = await world(await start());
    const { server } = w;
    expect((await ok<{ extensions: number[] }>(server.post(100))).extensions).toContain(130);
    server.clock.set(at(0, 41));
    await w.job.run();
    // Two alerts stand and just one is acknowledged, so the lists below can show that the name
    // goes to the right one.
    const [first] = await alertsOf(server, sister);
    await ok(server.post(110, { userid: sister, alertid: first.alertid }, { user: sister }));
    const listed: Record<string, string[]> = {};
    for (const user of [mother, child, sister, brother, stranger])
      listed[user] = (await ownAlertsOf(server, user)).map((a) => `${a.drug} ${a.acknowledged_by}`);
    // The sister's view is the yardstick: the mother must see the same alerts in the same order
    // with the same acknowledgements.
    const told = (await alertsOf(server, sister)).map((a) => `${a.drug} ${a.acknowledged_by}`);
    // Makes sure the acknowledgement is visible at all. Otherwise two lists both lacking it would
    // count as equal.
    expect(told).toContain(`${first.drug} ${sister}`);
    expect(listed).toEqual({
      [mother]: told,
      [child]: [],
      [sister]: [],
      [brother]: [],
      [stranger]: [],
    });
    expect(listed[mother]).toHaveLength(2);
    expect(await alertsOf(server, mother)).toEqual([]);
    // Another's own alerts are not his to read.
    expect((await server.post(130, { userid: mother }, { user: sister })).status).toBe(403);
  });

  it("wake the person's feed when a member acknowledges one", async () => {
    // The feed may hold a request for a full minute, so an answer that arrives promptly comes from
    // a wake and not from the wait running out.
    const w = await world(await start({ feedWaitMs: 60_000 }));
    const { server } = w;
    server.clock.set(at(0, 41));
    await w.job.run();
    const [alert] = await alertsOf(server, sister);
    // Sent without marks, this is answered at once and gives the state to compare with.
    const present = await ok<FeedMarks>(server.post(104, { userid: mother }, { user: mother }));
    // Not awaited, since the answer isn't due until something changes. Awaiting it here would hold
    // up the very acknowledgement that is to wake it.
    const waiting = ok<FeedMarks>(server.post(104, { userid: mother, ...present, partner: '' }, { user: mother }));
    await ok(server.post(110, { userid: sister, alertid: alert.alertid }, { user: sister }));
    const woken = await waiting;
    // Just the mark for alerts moves. An app can tell from this that its plans need no new
    // reading.
    expect(woken.alerts).not.toBe(present.alerts);
    expect(woken.plans).toBe(present.plans);
  });
});

describe('the change feed', () => {
  // Builds the form by hand so that the `alerts` field is truly absent and not merely empty. Of
  // the marks passed in, `plans` and `unread` are sent on.
  const oldFeed = (server: TestServer, user: string, marks: FeedMarks) =>
    server.sessionOf(user).then((token) =>
      server.postRaw(
        formEncode([
          ['control', '104'],
          ['userid', user],
          ['plans', marks.plans],
          ['unread', marks.unread],
          ['partner', ''],
          ['chat', ''],
        ]),
        undefined,
        { authorization: `Bearer ${token}` },
      ),
    );

  it('wakes for an alert, and for a change of the shared person, in every member', async () => {
    const w = await world(await start({ feedWaitMs: 60_000 }));
    const { server } = w;
    const present = await ok<FeedMarks>(server.post(104, { userid: sister }));
    // The mark has visible content even before the first alert, so an app has something to send
    // back.
    expect(present.alerts).toMatch(/\S/);
    const waiting = ok<FeedMarks>(server.post(104, { userid: sister, ...present, partner: '' }));
    server.clock.set(at(0, 41));
    await w.job.run();
    const woken = await waiting;
    // The run of the job is what wakes the sister: the alerts mark has changed while the plans
    // mark, checked next, has not.
    expect(woken.alerts).not.toBe(present.alerts);
    expect(woken.plans).toBe(present.plans);

    // The job raised two alerts, one write each: hold the marks as they are after both.
    const settled = await ok<FeedMarks>(server.post(104, { userid: sister }));
    expect(settled.plans).toBe(woken.plans);
    const watching = ok<FeedMarks>(server.post(104, { userid: sister, ...settled, partner: '' }));
    // A change to the mother's plan has to reach the sister's feed, although the plan isn't her
    // own.
    await ok(server.post(31, { takemedicineid: w.mumPlan, time1: '08:00', Taking_cycle: 30 }));
    expect((await watching).plans).not.toBe(settled.plans);
  });

  it('answers an older app that sends no alerts mark, and an alert does not wake it', async () => {
    // Here the wait is expected to run out, as nothing may wake the request. One second keeps the
    // test short.
    const w = await world(await start({ feedWaitMs: 1000 }));
    const { server } = w;
    const first = await oldFeed(server, sister, { plans: '', unread: '', chat: '' });
    expect(first.status, first.body).toBe(200);
    const present = first.json<FeedMarks>();
    const waiting = oldFeed(server, sister, present);
    server.clock.set(at(0, 41));
    await w.job.run();
    const after = (await waiting).json<FeedMarks>();
    // Compares the three marks the older app knows. They must be unchanged although the job has
    // raised alerts in the meantime.
    expect({ plans: after.plans, unread: after.unread, chat: after.chat }).toEqual({
      plans: present.plans,
      unread: present.unread,
      chat: present.chat,
    });
  });
});

it('the family road: only the mother reminds, both children are told, one SMS, the sister changes nothing, a stranger sees nothing', async () => {
  const server = await start();
  server.clock.set(evening);
  for (const user of [mother, sister, stranger]) await server.store.users.register(user);
  const mum = (await ok<{ concern_id: string }>(server.post(28, { userid: child, nickname: '妈妈' }))).concern_id;
  const dad = (await ok<{ concern_id: string }>(server.post(28, { userid: child, nickname: '爸爸' }))).concern_id;
  await ok(server.post(30, { concernid: mum, drug: '降压片', time1: '00:10', Taking_cycle: 30 }));
  await ok(server.post(30, { concernid: dad, drug: '阿司匹林', time1: '00:10', Taking_cycle: 30 }));
  await inviteAndJoin(server, mum, mother, 'self');
  expect(await inviteAndJoin(server, mum, sister, 'viewer')).toEqual({
    concernid: mum,
    role: 'viewer',
    nickname: '妈妈',
  });

  // Reduces the plan rows to whose plan it is, the drug, the reader's role, and whether this phone
  // should remind.
  const reminding = async (user: string) =>
    (await rowsOf(server, 54, user)).map((row) => [row.nickname, row.drug, row.role, row.remind]);
  // Sharing the mother with her own account turns the child's reminder off. The father's row
  // carries neither field, so a person who isn't shared looks as he would without the circle.
  expect(await reminding(child)).toEqual([
    ['妈妈', '降压片', 'owner', 'false'],
    ['爸爸', '阿司匹林', undefined, undefined],
  ]);
  // Of the three accounts that see this plan, the mother's is the one told to remind, so a dose
  // doesn't ring on several phones.
  expect(await reminding(mother)).toEqual([['妈妈', '降压片', 'self', 'true']]);
  expect(await reminding(sister)).toEqual([['妈妈', '降压片', 'viewer', 'false']]);
  expect(await rowsOf(server, 54, stranger)).toEqual([]);
  expect((await rowsOf(server, 1, sister)).map((row) => [row.concern_id, row.role, row.remind])).toEqual([
    [mum, 'viewer', 'false'],
  ]);

  const { sender, texts } = smsRecorder();
  const job = new CircleAlerts(server.store, sender, server.clock.read, server.app.log);
  // 29 minutes after the dose nothing is raised. Two minutes later it is, which places the default
  // delay between the two.
  server.clock.set(at(0, 39));
  await job.run();
  expect(await alertsOf(server, child)).toEqual([]);
  server.clock.set(at(0, 41));
  await job.run();
  // A second run at the same time must not raise the dose again. The lists below allow exactly one
  // alert.
  await job.run();
  for (const user of [child, sister])
    expect((await alertsOf(server, user)).map((a) => [a.nickname, a.drug, a.dose_at, a.kind])).toEqual([
      ['妈妈', '降压片', '2024-03-10 00:10:00', 'unconfirmed'],
    ]);
  expect(await alertsOf(server, mother)).toEqual([]);
  expect(await alertsOf(server, stranger)).toEqual([]);

  server.clock.set(at(1, 12));
  await job.run();
  await job.run();
  // One text after two runs: the child is the owner, while the sister is a viewer and the mother
  // the person herself.
  expect(texts.map((t) => t.phone)).toEqual([child]);

  const [alert] = await alertsOf(server, child);
  await ok(server.post(110, { userid: sister, alertid: alert.alertid }, { user: sister }));
  // The child sees who dealt with the alert and when. The time is the server's clock, still at
  // 01:12 since the last run.
  expect((await alertsOf(server, child))[0]).toMatchObject({
    acknowledged_by: sister,
    acknowledged_at: '2024-03-10 01:12:00',
  });

  // Taken from the sister's own list: she may know a plan's id and still not change the plan, as
  // the loop below shows.
  const plan = (await rowsOf(server, 54, sister))[0].take_medicine_id;
  for (const [control, fields] of [
    [31, { takemedicineid: plan, time1: '09:00', Taking_cycle: 30 }],
    [32, { takemedicineid: plan }],
    [29, { concernid: mum, nickname: '老妈' }],
    [111, { concernid: mum, delay: '60', escalate: '', sms: '' }],
  ] as const)
    expect((await server.post(control, fields, { user: sister })).status, `op ${control}`).toBe(403);
  for (const [control, fields] of [
    [3, { concernid: mum }],
    [107, { concernid: mum }],
    [102, { concernid: mum, from: '2024-03-09', to: '2024-03-10' }],
  ] as const)
    expect((await server.post(control, fields, { user: stranger })).status, `op ${control}`).toBe(403);

  // Removed, the sister loses the mother at once.
  await ok(server.post(108, { concernid: mum, member: sister, role: '' }, { user: child }));
  // Her session is the same as before, so membership has to be looked up with the request and not
  // remembered from an earlier one.
  expect((await server.post(3, { concernid: mum }, { user: sister })).status).toBe(403);
  expect(await rowsOf(server, 54, sister)).toEqual([]);
  // The person removed, the mother's own account loses her too, and the child her alerts.
  expect(await alertsOf(server, child)).toHaveLength(1);
  await ok(server.post(9, { concernid: mum }, { user: child }));
  expect(await rowsOf(server, 54, mother)).toEqual([]);
  expect(await alertsOf(server, child)).toEqual([]);
  // The father remains as the child's one plan row, so removing the mother took along nothing that
  // wasn't hers.
  expect((await rowsOf(server, 54, child)).map((row) => row.nickname)).toEqual(['爸爸']);
});
