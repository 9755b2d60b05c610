/*
 * Runs the account operations against a real test server: asking for a code, registering, signing
 * in and out, saving the profile and its portrait. Operations are posted by number: 26 registers,
 * 35 sets the signed-out flag and 36 reads it, 27 saves the profile and 2 reads it, 56 stores a
 * picture. Each group starts a new server before every test, so no state passes from one test to
 * the next. Limits and expiry are reached by moving the server's clock, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mediaOf } from '../src/media';
import { jpegOf } from './fixtures/jpeg';
import { demoUser, otherUser, startTestServer, type TestServer } from './harness';

/**
 * Holds the one server that `afterEach` closes. A test that needs other settings must close the
 * present server before it assigns a new one, or the first would stay open.
 */
let server: TestServer;
afterEach(() => server?.close());

/**
 * Not registered on a fresh server; the tests that expect two rows or a first registration depend
 * on that.
 */
const newNumber = '13712345678';
const tinyJpeg = jpegOf(150, 150);
const dataAddress = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

/** The open wire, as peers that speak only it know it: the code in the answer, ids trusted. */
const openWire = { AUTH_MODE: 'open' };

describe('the code request (open wire)', () => {
  beforeEach(async () => {
    // Small limits that the tests below count against: 60 s between codes for one number, three
    // requests for one address.
    server = await startTestServer({
      env: { ...openWire, CODE_INTERVAL_SECONDS: '60', CODE_LIMIT_PER_ADDRESS: '3' },
    });
  });

  it('answers one row with the code for a registered number and two rows, code second, otherwise', async () => {
    const registered = (await server.requestCode(demoUser)).json<Array<{ code: string }>>();
    expect(registered).toHaveLength(1);
    expect(registered[0].code).toMatch(/^\d{6}$/);
    const unregistered = (await server.requestCode(newNumber)).json<Array<{ code: string }>>();
    expect(unregistered).toHaveLength(2);
    expect(unregistered[1].code).toMatch(/^\d{6}$/);
    // The codes answered are the very ones handed to the sender, in the order asked, and nothing
    // else was sent.
    expect(server.sent).toEqual([
      { phone: demoUser, code: registered[0].code },
      { phone: newNumber, code: unregistered[1].code },
    ]);
  });

  it('lets a number ask once a minute', async () => {
    expect((await server.requestCode(newNumber)).status).toBe(200);
    server.clock.advance(59_000);
    const early = await server.requestCode(newNumber);
    expect(early.status).toBe(429);
    // After 59 of the 60 seconds 1,000 ms remain, which gives "1 s". The exact match on `error`
    // alone also shows that this refusal carries no picture check.
    expect(early.json()).toEqual({ error: expect.stringContaining('1 s') });
    // The wait ends at exactly 60,000 ms, not one millisecond after it.
    server.clock.advance(1_000);
    expect((await server.requestCode(newNumber)).status).toBe(200);
    expect(server.sent).toHaveLength(2);
  });

  it('asks the picture check past the requests of one client address in an hour', async () => {
    // Three different numbers, so the interval for a single number plays no part and it is the
    // address limit that the fourth request meets.
    for (const phone of ['13700000001', '13700000002', '13700000003']) {
      expect((await server.requestCode(phone, '10.0.0.7')).status).toBe(200);
    }
    const past = await server.requestCode('13700000004', '10.0.0.7');
    expect(past.status).toBe(429);
    expect(past.json()).toMatchObject({ challenge: expect.any(String), svg: expect.stringMatching(/^<svg/) });
    // The number just refused gets its code from another address: the count belongs to the
    // address, and the refusal did not start the number's own interval.
    expect((await server.requestCode('13700000004', '10.0.0.8')).status).toBe(200);
    // One full hour after the first three requests they no longer count, so the address may ask
    // again.
    server.clock.advance(3_600_000);
    expect((await server.requestCode('13700000005', '10.0.0.7')).status).toBe(200);
  });

  it('reports a failed delivery as a failure and issues no code', async () => {
    await server.close();
    server = await startTestServer({
      env: openWire,
      sms: { kind: 'broken', sendCode: () => Promise.reject(new Error('gateway down')) },
    });
    const answer = await server.requestCode(newNumber);
    expect(answer.status).toBe(502);
    // The failed delivery withdraws the reserved code, so the registration finds none to use up
    // and is refused.
    expect((await server.post(26, { userid: newNumber })).status).toBe(403);
  });
});

describe('registration and sign-in (open wire)', () => {
  beforeEach(async () => {
    server = await startTestServer({ env: openWire });
  });

  it('registers only a number that was sent a code, and a second registration changes nothing', async () => {
    expect((await server.post(26, { userid: newNumber })).status).toBe(403);
    await server.requestCode(newNumber);
    const registered = await server.post(26, { userid: newNumber });
    expect(registered.status).toBe(200);
    expect(registered.contentType).toMatch(/^text\/plain/);
    // One row instead of two shows that the number is registered now. The request also leaves a
    // fresh code for the second registration below, which would otherwise be turned away for want
    // of one.
    expect((await server.requestCode(newNumber)).json()).toHaveLength(1);

    // Fills the profile first, because a repeated registration that reset it to empty strings
    // would not show on an empty one.
    await server.post(27, {
      userid: newNumber,
      nickname: '老王',
      gender: '男',
      birthday: '1960-01-02',
      olduserid: newNumber,
    });
    await server.post(26, { userid: newNumber });
    expect((await server.post(2, { userid: newNumber })).json()).toEqual([
      { userid: newNumber, nickname: '老王', head_portrait: '', gender: '男', birthday: '1960-01-02' },
    ]);
  });

  it('signs in with a valid code, keeps the flag across reads, and signs out', async () => {
    // The flag means signed out and is read as text, although operation 35 takes it as a boolean:
    // `one: false` signs in.
    const flag = async () => (await server.post(36, { userid: demoUser })).json();
    expect(await flag()).toEqual([{ one: 'true' }]);
    expect((await server.post(35, { userid: demoUser, one: false })).status).toBe(403);
    await server.requestCode(demoUser);
    expect((await server.post(35, { userid: demoUser, one: false })).status).toBe(200);
    expect(await flag()).toEqual([{ one: 'false' }]);
    // The only code went into the sign-in above, so this shows that signing out needs none.
    expect((await server.post(35, { userid: demoUser, one: true })).json()).toEqual({ result: 'ok' });
    expect(await flag()).toEqual([{ one: 'true' }]);
  });

  it('lets a code expire after five minutes', async () => {
    await server.requestCode(demoUser);
    // Exactly 300,000 ms after the request the code is already refused; the end of its validity is
    // not part of it.
    server.clock.advance(5 * 60_000);
    expect((await server.post(35, { userid: demoUser, one: false })).status).toBe(403);
  });

  it.each([
    ['an unknown user', '13700000000'],
    ['nobody', ''],
  ])('reads the flag of %s as signed out and the profile as empty', async (_name, userid) => {
    // A user without a row reads the same as one who is signed out.
    expect((await server.post(36, { userid })).json()).toEqual([{ one: 'true' }]);
    expect((await server.post(2, { userid })).json()).toEqual([]);
  });

  it('refuses a user id that is no phone number before it keys anything', async () => {
    // Unlike the empty id above, which gets the default answers, a text that is no number is an
    // error.
    expect((await server.post(36, { userid: 'nobody' })).status).toBe(400);
  });

  it('lets one code allow one registration or one sign-in, never two', async () => {
    await server.requestCode(newNumber);
    expect((await server.post(26, { userid: newNumber })).status).toBe(200);
    // The registration used up the code, so the sign-in needs another; the next lines show the
    // same between two sign-ins.
    expect((await server.post(35, { userid: newNumber, one: false })).status).toBe(403);
    await server.requestCode(newNumber);
    expect((await server.post(35, { userid: newNumber, one: false })).status).toBe(200);
    expect((await server.post(35, { userid: newNumber, one: false })).status).toBe(403);
    // The refused second sign-in left the flag as the first one set it.
    expect((await server.post(36, { userid: newNumber })).json()).toEqual([{ one: 'false' }]);
  });

  it('refuses to change the number through olduserid', async () => {
    // Two different ids are refused; the other tests send the same number twice or leave
    // `olduserid` out.
    const answer = await server.post(27, { userid: newNumber, nickname: 'x', olduserid: demoUser });
    expect(answer.status).toBe(400);
  });
});

describe('portraits', () => {
  beforeEach(async () => {
    // Started without the open wire's setting, so an upload is recorded under the user who sent
    // it, which the ownership tests need.
    server = await startTestServer();
  });

  it('stores a JPEG, serves it, and puts its address into the profile', async () => {
    const stored = await server.post(56, { image: `data:image/jpeg;base64,${tinyJpeg.toString('base64')}` });
    const { image } = stored.json<{ image: string }>();
    expect(image).toMatch(/^\/media\/uploads\/[0-9a-f]{32}\.jpg$/);
    const served = await server.app.inject({ method: 'GET', url: image });
    expect(served.headers['content-type']).toBe('image/jpeg');
    // The bytes come back exactly as uploaded, so storing does not encode the picture anew.
    expect(served.rawPayload.equals(tinyJpeg)).toBe(true);

    await server.post(27, {
      userid: demoUser,
      nickname: '小明',
      head_portrait: image,
      gender: '男',
      birthday: '1990-05-01',
      olduserid: demoUser,
    });
    expect((await server.post(2, { userid: demoUser })).json()).toMatchObject([{ head_portrait: image }]);
    // An empty address keeps the picture.
    await server.post(27, {
      userid: demoUser,
      nickname: '明',
      head_portrait: '',
      gender: '男',
      birthday: '1990-05-01',
      olduserid: demoUser,
    });
    // The changed nickname proves that the save took effect, so the picture was kept and not
    // merely left by a refused request.
    expect((await server.post(2, { userid: demoUser })).json()).toMatchObject([
      { nickname: '明', head_portrait: image },
    ]);
  });

  // The rows stand on both sides of two limits. A side may be 4096 pixels but not 4097. A picture
  // of 4096 × 4096, 16,777,216 pixels, needs 32,768 bytes of data, one for 512 pixels, so 32 *
  // 1024 - 1 is a byte too few. The last row keeps the first 33 bytes of a good picture and adds
  // 40,000 zeros and an end marker: long enough, yet refused, because bytes outside a scan do not
  // count.
  it.each([
    ['65535 × 65535 pixels', jpegOf(65535, 65535, { dataBytes: 100 }), 400],
    ['4097 pixels wide', jpegOf(4097, 100), 400],
    ['no declared size', jpegOf(0, 0, { frame: false }), 400],
    ['4096 × 4096 pixels', jpegOf(4096, 4096), 200],
    ['4096 × 4096 pixels over no data', jpegOf(4096, 4096, { dataBytes: 0 }), 400],
    ['4096 × 4096 pixels over a byte too few', jpegOf(4096, 4096, { dataBytes: 32 * 1024 - 1 }), 400],
    [
      '4096 × 4096 pixels over no scan',
      Buffer.concat([jpegOf(4096, 4096).subarray(0, 33), Buffer.alloc(40_000), Buffer.from([0xff, 0xd9])]),
      400,
    ],
  ])(
    'refuses a picture that declares more than 4096 × 4096 pixels, or more than its data holds: %s',
    async (_name, bytes, status) => {
      expect((await server.post(56, { image: dataAddress(bytes) })).status).toBe(status);
    },
  );

  it('removes a replaced portrait, and uploads no profile took up after a day', async () => {
    const upload = async () =>
      (await server.post(56, { image: dataAddress(tinyJpeg) })).json<{ image: string }>().image;
    // The same bytes are uploaded three times and get three separate paths; otherwise removing the
    // first would take the others with it.
    const [first, second, orphan] = [await upload(), await upload(), await upload()];
    const save = (image: string) => server.post(27, { userid: demoUser, nickname: '小明', head_portrait: image });
    expect((await save(first)).status).toBe(200);
    expect((await save(second)).status).toBe(200);
    // Saving the profile again with the picture it has keeps it.
    expect((await save(second)).status).toBe(200);
    const served = async (image: string) => (await server.app.inject({ method: 'GET', url: image })).statusCode;
    // Saving the second picture removed the first at once, along with its uploader record. The
    // orphan was never in a profile, so it is left to the sweep.
    expect([await served(first), await served(second), await served(orphan)]).toEqual([404, 200, 200]);
    expect(await server.store.users.uploaderOf(first)).toBeUndefined();

    const media = mediaOf(server.settings, server.store);
    const inUse = () => server.store.users.uploadedPortraits();
    const forget = (stored: string) => server.store.users.forgetUpload(stored);
    // The sweep takes the present time as an argument. At the real time all uploads are younger
    // than 24 hours and nothing goes; at 25 hours on, both remaining pictures are old enough, but
    // the one in use stays, so the count is 1.
    expect(await media.sweepUploads(inUse, Date.now(), 24 * 3_600_000, forget)).toBe(0);
    expect(await media.sweepUploads(inUse, Date.now() + 25 * 3_600_000, 24 * 3_600_000, forget)).toBe(1);
    expect([await served(second), await served(orphan)]).toEqual([200, 404]);
    // The sweep calls `forget` for what it removes, so the orphan's record is gone while that of
    // the picture in use remains.
    expect([await server.store.users.uploaderOf(second), await server.store.users.uploaderOf(orphan)]).toEqual([
      demoUser,
      undefined,
    ]);
  });

  it("sets only the user's own upload as his portrait", async () => {
    const upload = async (user: string) =>
      (await server.post(56, { image: dataAddress(tinyJpeg) }, { user })).json<{ image: string }>().image;
    const [mine, theirs] = [await upload(demoUser), await upload(otherUser)];
    const save = (userid: string, image: string) => server.post(27, { userid, nickname: '小明', head_portrait: image });
    // `changeProfile` writes whatever address it is given, so the refusal has to come before it is
    // called.
    expect((await save(demoUser, theirs)).status).toBe(400);
    expect((await save(demoUser, mine)).status).toBe(200);
    // Neither may take the other's, the one in use included; the other's profile is untouched.
    expect((await save(otherUser, mine)).status).toBe(400);
    expect((await save(otherUser, theirs)).status).toBe(200);
    expect((await server.post(2, { userid: demoUser })).json()).toMatchObject([{ head_portrait: mine }]);
    expect((await server.post(2, { userid: otherUser })).json()).toMatchObject([{ head_portrait: theirs }]);
  });

  it('lets the open wire, which names nobody when storing, set any stored picture', async () => {
    await server.close();
    server = await startTestServer({ env: openWire });
    const { image } = (await server.post(56, { image: dataAddress(tinyJpeg) })).json<{ image: string }>();
    // An empty string, not undefined: the upload is recorded, but under nobody.
    expect(await server.store.users.uploaderOf(image)).toBe('');
    expect((await server.post(27, { userid: otherUser, nickname: '小红', head_portrait: image })).status).toBe(200);
  });

  it('refuses a picture over 2 MB', async () => {
    // One byte over the limit, 2,097,153 in all. It starts with a real JPEG and ends with the end
    // marker, so that the size is the reason for the refusal: 413, where a malformed picture gets
    // 400.
    const big = Buffer.alloc(2 * 1024 * 1024 + 1);
    tinyJpeg.copy(big);
    big[big.length - 2] = 0xff;
    big[big.length - 1] = 0xd9;
    expect((await server.post(56, { image: `data:image/jpeg;base64,${big.toString('base64')}` })).status).toBe(413);
  });

  it('answers absolute addresses when a public address is set', async () => {
    await server.close();
    // The trailing slash is deliberate: the addresses expected below have a single slash before
    // `media`.
    server = await startTestServer({ env: { PUBLIC_URL: 'https://yaoban.example.com/' } });
    const { image } = (await server.post(56, { image: `data:image/jpeg;base64,${tinyJpeg.toString('base64')}` })).json<{
      image: string;
    }>();
    expect(image).toMatch(/^https:\/\/yaoban\.example\.com\/media\/uploads\//);
    // The absolute address handed out must be accepted back as the user's own upload, and the
    // profile then reads it in the same form.
    expect((await server.post(27, { userid: demoUser, head_portrait: image, olduserid: demoUser })).status).toBe(200);
    expect((await server.post(2, { userid: demoUser })).json()).toMatchObject([{ head_portrait: image }]);
    // Pictures that nobody uploaded, here a pharmacist's, get the public address too.
    expect((await server.post(49)).json()).toContainEqual(
      expect.objectContaining({ picture: 'https://yaoban.example.com/media/seed/pharmacist-1.svg' }),
    );
  });
});
