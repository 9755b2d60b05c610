/**
 * Walks through every screen of the app and each kind of overlay (alert, prompt, choice, action
 * sheet, picker, the picture check), signed in where a screen needs it and with a filled list where it has one,
 * and calls `check` at each stop. The accessibility spec checks with axe; the 长辈版 spec checks
 * the larger sizes.
 */
import type { Locator, Page } from '@playwright/test';
import { addCaredPerson, addPlans, type AppFixtures, expect, front, openApp } from './fixtures';

export interface Tour extends Pick<AppFixtures, 'api' | 'phone' | 'signIn' | 'backButton'> {
  page: Page;
  /** A session for another number, for a walk that changes phones (the family circle's). */
  openSession?: AppFixtures['openSession'];
  /** Called at each stop, with the name of what is shown. */
  check: (what: string) => Promise<void>;
}

/** The pushed screen titled `title` (the newest one, should there be two). */
function screen(page: Page, title: string): Locator {
  return page.locator('.ion-page', { has: page.locator('ion-title').getByText(title, { exact: true }) }).last();
}

/** Leaves the screen in front by its header's back control ("返回", or "取消" beside a search field). */
async function back(page: Page) {
  const pages = page.locator('ion-nav > .ion-page');
  const before = await pages.count();
  await front(page)
    .getByRole('button', { name: /^(返回|取消)$/ })
    .first()
    .click();
  await expect(pages).toHaveCount(before - 1);
}

/** Signed out: the home screen and an alert, the knowledge screens, the notice list, the tabs, sign-in and registration. */
export async function signedOutTour({ page, check }: Tour): Promise<void> {
  await openApp(page);
  const home = front(page);
  await expect(home.locator('.articles ion-item').first()).toBeVisible();
  await check('the home screen');

  // An alert: the refusal of a signed-out user.
  await home.getByRole('button', { name: '用药提醒' }).click();
  const refusal = page.getByRole('alertdialog', { name: '你还未登录账号' });
  await expect(refusal).toBeVisible();
  await check('an alert');
  await refusal.getByRole('button', { name: '确定' }).click();
  await expect(refusal).toBeHidden();

  // The search screen, with results.
  await home.getByPlaceholder('搜索症状/疾病/药品').click();
  const search = front(page);
  await search.getByRole('searchbox').fill('感冒');
  await search.getByRole('searchbox').press('Enter');
  await expect(search.getByRole('listitem').first()).toBeVisible();
  await check('the search screen with results');
  await back(page);

  // The drug catalogue, a category's drugs and a leaflet.
  await home.getByRole('button', { name: '查药品' }).click();
  const drugs = front(page);
  await drugs.getByRole('button', { name: '解热镇痛' }).click();
  await expect(drugs.getByRole('button', { name: '布洛芬缓释胶囊 0.3g×20粒' })).toBeVisible();
  await check('the drug catalogue');
  await drugs.getByRole('button', { name: '布洛芬缓释胶囊 0.3g×20粒' }).click();
  await expect(front(page).getByText('通用名称：布洛芬缓释胶囊')).toBeVisible();
  await check('a drug leaflet');
  await back(page);
  await back(page);

  // The disease catalogue and a disease.
  await home.getByRole('button', { name: '查疾病' }).click();
  const diseases = front(page);
  await diseases.getByRole('button', { name: '呼吸系统疾病' }).click();
  await diseases.getByRole('button', { name: '上呼吸道感染' }).click();
  await expect(diseases.getByRole('button', { name: '普通感冒' })).toBeVisible();
  await check('the disease catalogue');
  await diseases.getByRole('button', { name: '普通感冒' }).click();
  await expect(front(page).getByText('普通感冒是最常见的急性上呼吸道病毒感染', { exact: false })).toBeVisible();
  await check('a disease');
  await back(page);
  await back(page);

  // The pharmacy finder.
  await home.getByRole('button', { name: '药房查询' }).click();
  await expect(front(page).getByPlaceholder('请输入当前所在位置')).toBeVisible();
  await check('the pharmacy finder');
  await back(page);

  // The notice list.
  await home.getByRole('button', { name: '信息列表' }).click();
  await expect(screen(page, '信息列表')).toBeVisible();
  await check('the notice list');
  await back(page);

  // The other tabs.
  for (const tab of ['健康说', '咨询', '消息', '个人']) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('tab', { name: tab, selected: true })).toBeVisible();
    await check(`the "${tab}" tab`);
  }
  await expect(front(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();

  // The reminder settings, open signed out too.
  await front(page).getByText('提醒设置', { exact: true }).click();
  await expect(screen(page, '提醒设置')).toBeVisible();
  await check('the reminder settings');
  await back(page);

  await front(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(front(page).getByPlaceholder('请输入手机号')).toBeVisible();
  await check('sign-in');
  await back(page);
  await front(page).getByRole('button', { name: '注册', exact: true }).click();
  await expect(front(page).getByPlaceholder('请输入手机号')).toBeVisible();
  await check('registration');

  // The picture check, as a server past its code limits asks it (the tests' server asks none).
  await page.route(
    (url) => url.pathname === '/api' && url.searchParams.get('check') === '1',
    (route) =>
      route.fulfill({
        status: 429,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({
          error: 'answer the picture check',
          challenge: '5f0c2a9e81d34b7c6a1e2f90',
          svg: '<svg xmlns="http://www.w3.org/2000/svg" width="150" height="50"><rect width="150" height="50" fill="#fff"/><path d="M10 40L60 10L140 40" stroke="#123" stroke-width="4" fill="none"/></svg>',
          checked: 'wrong',
        }),
      }),
  );
  await front(page).getByPlaceholder('请输入手机号').fill('13900000000');
  await front(page).getByRole('button', { name: '获取验证码' }).click();
  await expect(page.locator('ion-modal.picture-check').getByRole('alert')).toBeVisible();
  await check('the picture check');
}

/** Signed in with a person and a plan: the Me tab, the family screens, a picker, a prompt, a choice and an action sheet. */
export async function familyTour({ page, api, phone, signIn, backButton, check }: Tour): Promise<void> {
  await signIn(phone, { nickname: '小明' });
  const { person: father, plan: daily } = await addCaredPerson(
    api,
    phone,
    { nickname: '爸爸', gender: '男', birthday: '1950-02-03', blood: 'A', allergen: '青霉素' },
    { drug: '阿司匹林', times: ['08:00', '20:00'], days: 7 },
  );
  // A plan taken as needed: its card reads as prescribed, today's doses lists it apart.
  const [asNeeded] = await addPlans(api, father, { drug: '布洛芬', times: [], days: 7, perDay: 1 });
  await api(112, { takemedicineid: asNeeded!.take_medicine_id, schedule: '{"kind":"as_needed","max_per_day":3}' });
  // A counted stock: the plan cards show its line and "补药", the editor its fields.
  await api(113, {
    takemedicineid: daily!.take_medicine_id,
    count: '12',
    unit: '片',
    refill_days: '5',
    package: '24',
    add: '',
  });
  await openApp(page);

  await page.getByRole('tab', { name: '个人' }).click();
  const me = front(page);
  await expect(me.getByText('我所关心的人')).toBeVisible();
  await check('the Me tab, signed in');

  // The reminder overview, the person's plans, the plan editor and a time picker.
  await me.getByText('用药提醒').click();
  const overview = screen(page, '用药提醒');
  await expect(overview.getByText('爸爸的用药')).toBeVisible();
  await check('the reminder overview');
  await overview.getByText('爸爸的用药').click();
  const list = screen(page, '用药列表');
  await expect(list.getByText('阿司匹林')).toBeVisible();
  await check("a person's plans");
  // Blood pressure and glucose.
  await list.getByRole('button', { name: /^血压血糖/ }).click();
  await expect(screen(page, '血压血糖').getByRole('img', { name: '血压趋势' })).toBeVisible();
  await check('the blood pressure and glucose');
  await back(page);
  await list.getByText('阿司匹林').click();
  const editor = screen(page, '修改用药');
  await expect(editor.getByRole('button', { name: '提醒2时间' })).toHaveText('20:00');
  await check('the plan editor');
  await editor.getByRole('button', { name: /^服药规律/ }).click();
  await check('the plan editor with its 服药规律 unfolded');
  await editor.getByRole('button', { name: '提醒2时间' }).click();
  await expect(page.locator('ion-modal.picker-modal ion-datetime')).toBeVisible();
  await check('a time picker');
  await page.locator('ion-modal.picker-modal').getByRole('button', { name: '取消' }).click();
  await expect(page.locator('ion-modal.picker-modal ion-datetime')).toBeHidden();
  await back(page);

  // The person's adherence history and the summary for the doctor; today's doses.
  await list.getByRole('button', { name: '服药记录' }).click();
  const history = screen(page, '爸爸的服药记录');
  await expect(history.getByRole('img', { name: '每日按时服用率' })).toBeVisible();
  await check('the adherence history');
  await history.getByRole('button', { name: '就诊摘要' }).click();
  const summary = screen(page, '就诊摘要');
  await expect(summary.getByText('青霉素')).toBeVisible();
  await check('the summary for the doctor');
  await back(page);
  await back(page);
  await back(page);
  await overview.getByRole('button', { name: '今日用药' }).click();
  await expect(screen(page, '今日用药').getByText('用药管理')).toBeVisible();
  await check("today's doses");
  await back(page);
  await back(page);

  // The cared-for persons, the name prompt, a profile and its choice.
  await me.getByText('我所关心的人').click();
  const persons = front(page);
  await expect(persons.getByText('爸爸')).toBeVisible();
  await check('the cared-for persons');
  await persons.getByRole('button', { name: '添加其他人' }).click();
  const ask = page.getByRole('alertdialog', { name: '请输入将要关心的人' });
  await expect(ask).toBeVisible();
  await check('a prompt');
  await backButton();
  await expect(ask).toBeHidden();
  await persons.getByText('爸爸').click();
  const form = screen(page, '爸爸');
  await expect(form.getByText('血型')).toBeVisible();
  await check("a person's profile");
  await form.getByText('性别').click();
  const choice = page.getByRole('alertdialog', { name: '请做选择' });
  await expect(choice).toBeVisible();
  await check('a choice');
  await backButton();
  await expect(choice).toBeHidden();
  await back(page);
  await back(page);

  for (const [row, ready] of [
    ['过敏原', '青霉素'],
    ['用药历史', '爸爸'],
    ['我的医嘱', '开始录音'],
    ['意见与反馈', '提交'],
    ['关于我们', '版本号0.0.1'],
  ] as const) {
    await me.getByText(row, { exact: true }).click();
    await expect(front(page).getByText(ready).first()).toBeVisible();
    await check(`"${row}"`);
    await back(page);
  }

  // A person's use records, from the history.
  await me.getByText('用药历史', { exact: true }).click();
  await front(page).getByText('爸爸').first().click();
  await expect(front(page).getByText('阿司匹林')).toBeVisible();
  await check('use records');
  await back(page);
  await back(page);

  // The medicine box, with an expired package, and a package's editor.
  const boxItem = { userid: phone, itemid: '', code: '', opened: '', quantity: '1盒', place: '客厅抽屉', note: '' };
  await api(115, { ...boxItem, drug: '阿莫西林胶囊', expiry: '2020-01' });
  await api(115, { ...boxItem, drug: '布洛芬缓释胶囊', code: '82132395020202059413', expiry: '2099-12-31' });
  await me.getByText('家庭药箱', { exact: true }).click();
  const medicineBox = screen(page, '家庭药箱');
  await expect(medicineBox.getByRole('button', { name: '如何处理过期药品' })).toBeVisible();
  await check('the medicine box');
  await medicineBox.getByText('布洛芬缓释胶囊').click();
  await expect(screen(page, '修改药品').getByRole('textbox', { name: '有效期至' })).toHaveValue('2099-12-31');
  await check('a package of the medicine box');
  await back(page);
  await back(page);

  // The profile settings and the photo's action sheet.
  await me.getByRole('button', { name: '设置', exact: true }).click();
  const settings = front(page);
  await expect(settings.getByRole('button', { name: '生日' })).toBeVisible();
  await check('the profile settings');
  await settings.getByText('头像').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  await check('an action sheet');
  await backButton();
  await expect(sheet).toBeHidden();
}

/** Signed in: the pharmacists and a chat. */
export async function chatTour({ page, signIn, check }: Tour): Promise<void> {
  await signIn();
  await openApp(page);
  await page.getByRole('tab', { name: '咨询' }).click();
  await front(page).getByText('王静怡').click();
  await expect(front(page).getByPlaceholder('发送消息内容')).toBeVisible();
  await check('a chat');
}

/**
 * Signed in as a demo user of the seed, who has posts with comments (nothing is posted, so the
 * feed stays as other tests expect it), with a favourite: the health-talk feed, the title search,
 * a post, the new-post editor, his posts, an article and the favourites.
 */
export async function talkTour({ page, api, signIn, check }: Tour): Promise<void> {
  const userid = await signIn('13800001001');
  const title = '降压药吃了三年，能不能停一停？';
  const [article] = (await api(20, { special_column_id: '1', start: 0, num: 5 })) as Array<{
    article_id: string;
    headline: string;
  }>;
  await api(19, { userid, article_id: article!.article_id });
  await openApp(page);

  // An article from the home screen.
  await front(page).getByText(article!.headline).first().click();
  const detail = screen(page, '文章详情');
  await expect(detail.getByRole('heading', { name: article!.headline })).toBeVisible();
  await check('an article');
  await back(page);

  await page.getByRole('tab', { name: '健康说' }).click();
  const feed = front(page);
  await expect(feed.locator('.topic').first()).toBeVisible();
  await check('the health-talk feed, filled');

  await feed.getByPlaceholder('搜索健康说标题').click();
  const search = front(page);
  // The field may still be taking the focus as the screen comes in: type again until it answers.
  await expect(async () => {
    await search.getByRole('searchbox', { name: '搜索健康说标题' }).fill('降压药吃了三年');
    await expect(search.getByText(title).first()).toBeVisible({ timeout: 2_000 });
  }).toPass();
  await check('the title search with results');
  await search.getByText(title).first().click();
  await expect(screen(page, '健康说').getByRole('heading', { name: title })).toBeVisible();
  await expect(screen(page, '健康说').getByText('王大哥，血压正常恰恰是药物在起作用', { exact: false })).toBeVisible();
  await check('a post and its comments');
  await back(page);
  await back(page);

  await feed.getByRole('button', { name: /说说您感兴趣的话题/ }).click();
  await expect(front(page).getByRole('textbox', { name: '标题' })).toBeVisible();
  await check('the new-post editor');
  await back(page);

  await page.getByRole('tab', { name: '个人' }).click();
  const me = front(page);
  await me.getByText('我的健康说').click();
  await expect(front(page).getByText(title).first()).toBeVisible();
  await check('my posts');
  await front(page).getByText(title).first().click();
  await expect(front(page).getByText('王大哥，血压正常恰恰是药物在起作用', { exact: false })).toBeVisible();
  await check('my post and its replies');
  await back(page);
  await back(page);

  await me.getByText('我的收藏').click();
  await expect(front(page).getByText(article!.headline)).toBeVisible();
  await check('the favourites, filled');
}

/** Today's date in the phones' zone (Asia/Shanghai), "YYYY-MM-DD". */
function shanghaiDate(at = Date.now()): string {
  return new Date(at + 8 * 3_600_000).toISOString().slice(0, 10);
}

/**
 * Signed in with a person shared with her own account, who skipped a dose: the family alerts,
 * joining a family, the person's family circle with an invitation code and its QR code.
 */
export async function circleTour({ page, api, phone, signIn, openSession, check }: Tour): Promise<void> {
  // Her own account first: the son's, signed in next, is the one the phone starts with.
  const motherPhone = `137${phone.slice(3)}`;
  await signIn(motherPhone);
  await signIn(phone, { nickname: '小明' });
  const { person: mother, plan } = await addCaredPerson(
    api,
    phone,
    { nickname: '妈妈', gender: '女', birthday: '1952-03-04', blood: 'B', allergen: '无' },
    { drug: '阿托伐他汀钙片', times: ['08:00'], days: 30 },
  );
  // Her own account joins as the person herself and skips tomorrow's dose: the son is told.
  const { code } = (await api(105, { userid: phone, concernid: mother!.concern_id, role: 'self' })) as { code: string };
  await api(106, { userid: motherPhone, code });
  // The day after the plan was made: her dose there is skipped, and her phone is shown that morning.
  const day = new Date(`${plan!.creationtime.slice(0, 10)}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() + 1);
  const doseDay = day.toISOString().slice(0, 10);
  const now = Date.now();
  await api(101, {
    takemedicineid: plan!.take_medicine_id,
    dose_date: doseDay,
    dose_time: '08:00',
    state: 'skipped',
    answered_at: `${shanghaiDate(now)} ${new Date(now + 8 * 3_600_000).toISOString().slice(11, 19)}`,
  });
  await openApp(page);

  await page.getByRole('tab', { name: '个人' }).click();
  const me = front(page);
  await expect(me.getByTestId('open-alerts')).toHaveText('1条未处理');
  await me.getByText('家人提醒', { exact: true }).click();
  const alerts = screen(page, '家人提醒');
  await expect(alerts.getByText('妈妈 08:00 阿托伐他汀钙片 已跳过')).toBeVisible();
  await check('the family alerts');
  await back(page);
  await check('the Me tab with the family entries');

  await me.getByText('加入家庭', { exact: true }).click();
  const join = screen(page, '加入家庭');
  await expect(join.getByRole('button', { name: '扫码加入' })).toBeVisible();
  await check('joining a family');
  await back(page);

  await me.getByText('我所关心的人').click();
  await front(page).getByText('妈妈').click();
  await screen(page, '妈妈').getByText('家人共享').click();
  const sharing = screen(page, '家人共享');
  await expect(sharing.getByTestId('member')).toHaveCount(2);
  await expect(sharing.getByText('提醒家人', { exact: true })).toBeVisible();
  await check('the family circle');
  await sharing.getByRole('button', { name: '邀请管理者' }).click();
  await expect(sharing.getByTestId('invitation-code')).toHaveText(/^\d{6}$/);
  await expect(sharing.getByRole('img', { name: '邀请二维码' })).toBeVisible();
  await check('an invitation code');

  // Her phone, in the 长辈版, the morning of the skipped dose: home leads with her own doses.
  if (!openSession) return;
  await page.clock.install({ time: new Date(`${doseDay}T07:30:00+08:00`) });
  const token = await openSession(motherPhone);
  await page.addInitScript(
    ([storedPhone, storedToken]) => {
      window.localStorage.setItem('CapacitorStorage.phone', storedPhone);
      window.localStorage.setItem('CapacitorStorage.token', storedToken);
      window.localStorage.setItem('CapacitorStorage.elder', 'on');
    },
    [motherPhone, token] as const,
  );
  await page.goto('./');
  await openApp(page);
  await expect(front(page).getByTestId('own-dose')).toContainText('已跳过');
  await check("the elder's own doses on home");
  // Her persons: the one shared with her, hers to read.
  await page.getByRole('tab', { name: '个人' }).click();
  await front(page).getByText('我所关心的人').click();
  const hers = screen(page, '我关心的人');
  await expect(hers.getByText('本人')).toBeVisible();
  await check('the persons, one of them shared');
  await hers.getByText('妈妈').click();
  const profile = screen(page, '妈妈');
  await expect(profile.getByText('家人共享')).toBeVisible();
  await expect(profile.getByRole('button', { name: '提交' })).toHaveCount(0);
  await check('a shared profile, read only');
}
