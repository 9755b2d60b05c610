// Checks the seed catalogue before the server ever loads it: counts, unique ids and names,
// EAN-13 check digits, interactions naming existing drugs, pictures that exist, valid JSON.
// Run: node server/seed/tools/validate.mjs  — prints the counts, and every problem found
// (exit code 1 when there is one).
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isValidEan13 } from './ean13.mjs';

/**
 * Resolved from this module's own location, one level above tools, so the working directory of the
 * caller doesn't matter.
 */
export const seedDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The keys are the property names checkSeed reads, and loadSeed walks this table to fill them. A
 * new seed file needs an entry here, in SeedData and a section in checkSeed.
 */
export const seedFiles = {
  drugCategories: 'drug-categories.json',
  drugs: 'drugs.json',
  interactions: 'interactions.json',
  diseaseCategories: 'disease-categories.json',
  articles: 'articles.json',
  pharmacists: 'pharmacists.json',
  users: 'users.json',
  topics: 'topics.json',
  places: 'places.json',
};

/** Reads every seed file and the list of pictures. A file that is missing or no JSON is a problem. */
export function loadSeed(dir = seedDir) {
  const data = {};
  const problems = [];
  for (const [key, file] of Object.entries(seedFiles)) {
    try {
      data[key] = JSON.parse(readFileSync(join(dir, file), 'utf8'));
    } catch (err) {
      problems.push(`${file}: cannot be read as JSON (${err.message})`);
      // An empty array lets checkSeed run on after a failed read. The price is follow-on reports,
      // such as "drugs: 0, at least 80 wanted" beside the read error.
      data[key] = [];
    }
  }
  const pictureDir = join(dir, 'pictures');
  const pictures = {};
  // The source text is kept, not just the name, because checkSeed looks inside each SVG.
  for (const name of readdirSync(pictureDir)) pictures[name] = readFileSync(join(pictureDir, name), 'utf8');
  let bytes = 0;
  // Adds up file sizes through all subfolders of the seed folder, so whatever lies there, tools
  // and tests included, counts towards the size limit.
  const walk = (path) => {
    for (const name of readdirSync(path)) {
      const full = join(path, name);
      const info = statSync(full);
      if (info.isDirectory()) walk(full);
      else bytes += info.size;
    }
  };
  walk(dir);
  return { data, pictures, bytes, problems };
}

/**
 * Numbers and one empty text: includes compares strictly, so the text "1" is refused where the
 * number 1 passes.
 */
const otcClasses = [0, 1, 2, 3, ''];
/**
 * The drug fields that may hold markup. They are tested for balanced tags and, through the spread
 * below, for being filled.
 */
const leafletMarkup = [
  'indication',
  'dosage',
  'reactions',
  'contraindications',
  'precautions',
  'drug_interactions',
  'mechanism_action',
];
/**
 * Drug fields that must hold text. The otc field stays out because its empty text is a valid
 * class, which the filled test would refuse.
 */
const drugText = [
  'drug_id',
  'category',
  'drug_name_show',
  'drug_name_common',
  'drug_name_cn',
  'drug_name_en',
  'drug_name_py',
  'ingredients',
  ...leafletMarkup,
  'approve_code',
  'company_name',
];

function isRealDate(text) {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2 March. Comparing
  // the parts with what was typed exposes that. Years 0000 to 0099 fail too, since Date.UTC maps
  // them to 1900 to 1999.
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
}
function isRealDateTime(text) {
  // A missing value becomes the text "undefined" and fails the pattern, so callers need no check
  // of their own. Hours end at 23 and seconds at 59, which refuses 24:00:00.
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(String(text));
  return !!m && isRealDate(m[1]) && +m[2] < 24 && +m[3] < 60 && +m[4] < 60;
}
/**
 * Text of blanks counts as empty, and so does anything that isn't a string: the number 5 is not
 * filled, the text "5" is.
 */
const filled = (v) => typeof v === 'string' && v.trim() !== '';
/** Paragraph and list tags must open and close in pairs, or the leaflet renders oddly. */
function balanced(markup) {
  // Compares counts per tag, and only bare opening tags count. A p tag with a class attribute
  // gives 0 opened against 1 closed, so it is reported.
  for (const tag of ['p', 'h4', 'ul', 'ol', 'li', 'b']) {
    const open = (markup.match(new RegExp(`<${tag}>`, 'g')) ?? []).length;
    const close = (markup.match(new RegExp(`</${tag}>`, 'g')) ?? []).length;
    if (open !== close) return false;
  }
  return true;
}

/**
 * Checks loaded seed data. `pictures` maps picture file names to their text.
 * Returns the list of problems (empty when all is well) and the counts.
 */
export function checkSeed(data, pictures, bytes = 0) {
  const problems = [];
  // Problems are collected rather than thrown, so one run shows them together.
  const fail = (text) => problems.push(text);
  // The minimum itself is enough: with 12 wanted, 12 passes and 11 is reported.
  const need = (what, count, min) => count < min && fail(`${what}: ${count}, at least ${min} wanted`);
  // Reports each repeat after the first, so a value found three times gives two problems. Missing
  // values count as equal, and two of them are reported as "undefined".
  const uniques = (file, label, values) => {
    const seen = new Set();
    for (const v of values) {
      if (seen.has(v)) fail(`${file}: ${label} "${v}" appears more than once`);
      seen.add(v);
    }
  };
  // Collects picture names while articles, pharmacists and users are checked. The search for
  // unused pictures at the end relies on it, so any new section that names pictures must come
  // before that.
  const referenced = new Set();
  const picture = (file, owner, name) => {
    referenced.add(name);
    if (!filled(name) || !(name in pictures)) fail(`${file}: ${owner} names picture "${name}", which does not exist`);
  };
  // The sections below loop and map over these values, and a non-array would make them throw.
  // Checking therefore stops here with empty counts. Only keys present in data are looked at;
  // loadSeed sets each one.
  const arrays = Object.entries(data).filter(([, v]) => !Array.isArray(v));
  for (const [key] of arrays) fail(`${seedFiles[key] ?? key}: is not a JSON array`);
  if (arrays.length) return { problems, counts: {} };

  // Drug categories and drugs.
  const categories = data.drugCategories;
  need('drug categories', categories.length, 12);
  if (categories.length > 20) fail('drug-categories.json: the app lists at most 20 categories');
  uniques('drug-categories.json', 'category', categories);
  for (const c of categories) if (!filled(c)) fail('drug-categories.json: a category name is empty');
  const drugs = data.drugs;
  need('drugs', drugs.length, 80);
  uniques(
    'drugs.json',
    'drug_id',
    drugs.map((d) => d.drug_id),
  );
  uniques(
    'drugs.json',
    'drug_name_common',
    drugs.map((d) => d.drug_name_common),
  );
  uniques(
    'drugs.json',
    'drug_name_show',
    drugs.map((d) => d.drug_name_show),
  );
  uniques(
    'drugs.json',
    'approve_code',
    drugs.map((d) => d.approve_code),
  );
  for (const d of drugs) {
    const who = `drugs.json ${d.drug_id ?? '?'}`;
    for (const f of drugText) if (!filled(d[f])) fail(`${who}: ${f} is empty`);
    if (!categories.includes(d.category)) fail(`${who}: category "${d.category}" is not in drug-categories.json`);
    // JSON.stringify keeps the quotes, so the message tells a wrong "1" from the valid number 1.
    if (!otcClasses.includes(d.otc)) fail(`${who}: otc ${JSON.stringify(d.otc)} is not 0, 1, 2, 3 or ""`);
    // The filled test goes first because balanced calls match, which a missing or non-text field
    // doesn't have; such a field is already reported as empty.
    for (const f of leafletMarkup) if (filled(d[f]) && !balanced(d[f])) fail(`${who}: ${f} has unbalanced markup`);
    for (const f of ['ingredients', 'company_name'])
      if (/[<>]/.test(d[f] ?? '')) fail(`${who}: ${f} is shown as plain text and must hold no markup`);
    if (d.ean13 !== undefined) {
      // One report per code: the 69 prefix is looked at only when length and check digit are
      // right. 4006381333931 passes the first test and fails the second.
      if (!isValidEan13(String(d.ean13)))
        fail(`${who}: ean13 "${d.ean13}" has a wrong check digit or is not 13 digits`);
      else if (!/^69\d/.test(d.ean13)) fail(`${who}: ean13 "${d.ean13}" is outside the prefixes 690–699`);
    }
    if (d.trace_code !== undefined && !/^\d{20}$/.test(String(d.trace_code)))
      fail(`${who}: trace_code "${d.trace_code}" is not 20 digits`);
    // The prefix is required although the trace code is optional. The two are compared only once
    // the prefix has its seven digits, because any text begins with an empty one.
    if (!/^\d{7}$/.test(String(d.trace_prefix ?? '')))
      fail(`${who}: trace_prefix ${JSON.stringify(d.trace_prefix)} is not a 7-digit product code`);
    else if (d.trace_code !== undefined && !String(d.trace_code).startsWith(d.trace_prefix))
      fail(`${who}: trace_code "${d.trace_code}" does not begin with its trace_prefix "${d.trace_prefix}"`);
  }
  // The reverse of the category test above: a category must also be used by at least one drug.
  for (const c of categories)
    if (!drugs.some((d) => d.category === c)) fail(`drug-categories.json: category "${c}" has no drug`);
  for (const c of otcClasses)
    if (!drugs.some((d) => d.otc === c)) fail(`drugs.json: no drug has otc ${JSON.stringify(c)}`);
  const eans = drugs.filter((d) => d.ean13 !== undefined).map((d) => d.ean13);
  const traces = drugs.filter((d) => d.trace_code !== undefined).map((d) => d.trace_code);
  need('drugs with an EAN-13 code', eans.length, 40);
  need('drugs with a traceability code', traces.length, 5);
  // Both kinds of code share one pool, so a repeat is found whichever field it came from.
  uniques('drugs.json', 'package code', [...eans, ...traces]);
  uniques(
    'drugs.json',
    'trace_prefix',
    drugs.map((d) => d.trace_prefix),
  );

  // Interactions.
  const names = new Set(drugs.flatMap((d) => [d.drug_name_common, d.drug_name_cn]));
  const interactions = data.interactions;
  need('interacting pairs', interactions.length, 30);
  // Sorting the two names makes the pair independent of order: A with B and B with A give the same
  // key and count as a duplicate.
  uniques(
    'interactions.json',
    'pair',
    interactions.map((x) => [x.a, x.b].sort().join(' + ')),
  );
  for (const x of interactions) {
    const who = `interactions.json ${x.a} + ${x.b}`;
    // A pair may use a drug's common name or its Chinese name; the display name alone is not
    // accepted.
    for (const n of [x.a, x.b]) if (!names.has(n)) fail(`${who}: "${n}" is no drug of drugs.json`);
    if (x.a === x.b) fail(`${who}: a drug paired with itself`);
    if (!filled(x.influence) || !x.influence.includes('{A}') || !x.influence.includes('{B}'))
      fail(`${who}: influence must name both {A} and {B}`);
  }

  // Diseases.
  const tree = data.diseaseCategories;
  need('first-level disease categories', tree.length, 10);
  if (tree.length > 20) fail('disease-categories.json: the app lists at most 20 first-level categories');
  uniques(
    'disease-categories.json',
    'first-level category',
    tree.map((c) => c.name),
  );
  // Gathers the diseases of the whole tree, so the total and the uniqueness test cross categories:
  // one name under two branches is a duplicate.
  const diseases = [];
  for (const c of tree) {
    if (!filled(c.name)) fail('disease-categories.json: a first-level category has no name');
    // A missing or malformed list is treated as empty, which gets it reported below instead of
    // stopping the run.
    const subs = Array.isArray(c.subcategories) ? c.subcategories : [];
    if (!subs.length) fail(`disease-categories.json ${c.name}: no second-level category`);
    // Second-level names need to differ only within their parent; two first-level categories may
    // use the same one.
    uniques(
      `disease-categories.json ${c.name}`,
      'second-level category',
      subs.map((s) => s.name),
    );
    for (const s of subs) {
      const list = Array.isArray(s.diseases) ? s.diseases : [];
      if (!filled(s.name)) fail(`disease-categories.json ${c.name}: a second-level category has no name`);
      if (!list.length) fail(`disease-categories.json ${c.name}/${s.name}: no disease`);
      if (list.length > 10)
        fail(`disease-categories.json ${c.name}/${s.name}: ${list.length} diseases, the app lists at most 10`);
      diseases.push(...list);
    }
  }
  need('diseases', diseases.length, 100);
  uniques(
    'disease-categories.json',
    'disease',
    diseases.map((x) => x.disease_name_cn),
  );
  for (const x of diseases) {
    const who = `disease-categories.json ${x.disease_name_cn}`;
    if (!filled(x.disease_name_cn)) fail('disease-categories.json: a disease has no name');
    // The three named parts are looked for only when the text is filled and balanced, so a broken
    // entry gives one problem here, not four.
    if (!filled(x.defination) || !balanced(x.defination)) fail(`${who}: defination is empty or has unbalanced markup`);
    else
      for (const part of ['概述', '症状', '就医建议'])
        if (!x.defination.includes(part)) fail(`${who}: defination lacks the part "${part}"`);
    if (!filled(x.treatment)) fail(`${who}: treatment is empty`);
  }

  // Articles.
  const articles = data.articles;
  // The minimum holds for each column on its own, so at least 48 articles are needed and a surplus
  // in one column can't cover another.
  for (const col of ['1', '2', '3', '4'])
    need(`articles of column ${col}`, articles.filter((a) => a.special_column_id === col).length, 12);
  uniques(
    'articles.json',
    'headline',
    articles.map((a) => a.headline),
  );
  for (const a of articles) {
    const who = `articles.json "${a.headline}"`;
    if (!['1', '2', '3', '4'].includes(a.special_column_id))
      fail(`${who}: special_column_id "${a.special_column_id}" is not "1" to "4"`);
    for (const f of ['headline', 'author', 'content']) if (!filled(a[f])) fail(`${who}: ${f} is empty`);
    if (!isRealDateTime(a.creationtime))
      fail(`${who}: creationtime "${a.creationtime}" is no date-time YYYY-MM-DD HH:MM:SS`);
    // Several means at least two opening p tags. An empty content is skipped, having been reported
    // just above.
    if (filled(a.content) && (!balanced(a.content) || (a.content.match(/<p>/g) ?? []).length < 2))
      fail(`${who}: content needs several balanced paragraphs`);
    picture('articles.json', who, a.picture);
  }
  const articlePictures = new Set(articles.map((a) => a.picture));
  // Articles may share a picture, but together they must use at least eight different ones.
  need('distinct article pictures', articlePictures.size, 8);

  // Pharmacists, users, topics.
  const pharmacists = data.pharmacists;
  need('pharmacists', pharmacists.length, 6);
  uniques(
    'pharmacists.json',
    'phone',
    pharmacists.map((p) => p.phone),
  );
  for (const p of pharmacists) {
    const who = `pharmacists.json ${p.name}`;
    if (!/^1\d{10}$/.test(String(p.phone))) fail(`${who}: phone "${p.phone}" is no 11-digit mobile number`);
    // The years must be text as well as digits: "12" passes, while the number 12 fails the filled
    // test.
    for (const f of ['name', 'professional', 'years_working', 'speciality'])
      if (!filled(p[f])) fail(`${who}: ${f} is empty`);
    if (!/^\d+$/.test(String(p.years_working))) fail(`${who}: years_working "${p.years_working}" is no whole number`);
    picture('pharmacists.json', who, p.picture);
  }
  const users = data.users;
  need('demo users', users.length, 8);
  uniques(
    'users.json',
    'userid',
    users.map((u) => u.userid),
  );
  uniques(
    'users.json',
    'nickname',
    users.map((u) => u.nickname),
  );
  // Serves two rules: a pharmacist's phone must not be one of these ids, and authors of posts and
  // comments must be.
  const userIds = new Set(users.map((u) => u.userid));
  for (const p of pharmacists)
    if (userIds.has(p.phone)) fail(`pharmacists.json ${p.name}: phone ${p.phone} is also a demo user`);
  for (const u of users) {
    const who = `users.json ${u.userid}`;
    if (!/^1\d{10}$/.test(String(u.userid))) fail(`${who}: userid is no 11-digit mobile number`);
    if (!filled(u.nickname)) fail(`${who}: nickname is empty`);
    if (!['男', '女'].includes(u.gender)) fail(`${who}: gender "${u.gender}" is not 男 or 女`);
    if (!isRealDate(String(u.birthday))) fail(`${who}: birthday "${u.birthday}" is no date YYYY-MM-DD`);
    picture('users.json', who, u.picture);
  }
  const topics = data.topics;
  need('health posts', topics.length, 20);
  // Four fifths of the posts need a comment, rounded up: 21 posts give 16.8, so 17.
  need(
    'health posts with comments',
    topics.filter((t) => Array.isArray(t.comments) && t.comments.length > 0).length,
    Math.ceil(topics.length * 0.8),
  );
  uniques(
    'topics.json',
    'title',
    topics.map((t) => t.title),
  );
  for (const t of topics) {
    const who = `topics.json "${t.title}"`;
    if (!userIds.has(t.userid)) fail(`${who}: author ${t.userid} is not in users.json`);
    for (const f of ['title', 'content']) if (!filled(t[f])) fail(`${who}: ${f} is empty`);
    if (!isRealDateTime(t.datetime)) fail(`${who}: datetime "${t.datetime}" is no date-time`);
    if (!Number.isInteger(t.view_count) || t.view_count < 0) fail(`${who}: view_count is no whole number`);
    for (const c of t.comments ?? []) {
      if (!userIds.has(c.userid)) fail(`${who}: a comment's author ${c.userid} is not in users.json`);
      if (!filled(c.content)) fail(`${who}: a comment is empty`);
      if (!isRealDateTime(c.datetime)) fail(`${who}: comment datetime "${c.datetime}" is no date-time`);
      else if (c.datetime < t.datetime) fail(`${who}: a comment is older than its post`);
    }
  }

  // Places.
  const places = data.places;
  need('places', places.length, 60);
  uniques(
    'places.json',
    'id',
    places.map((p) => p.id),
  );
  uniques(
    'places.json',
    'name',
    places.map((p) => p.name),
  );
  for (const kind of ['pharmacy', 'clinic', 'hospital'])
    if (!places.some((p) => p.kind === kind)) fail(`places.json: no place of kind ${kind}`);
  for (const p of places) {
    const who = `places.json ${p.id}`;
    for (const f of ['id', 'name', 'address', 'tel']) if (!filled(p[f])) fail(`${who}: ${f} is empty`);
    if (!['pharmacy', 'clinic', 'hospital'].includes(p.kind)) fail(`${who}: kind "${p.kind}" is unknown`);
    // The type test matters because a comparison would convert the text "116.4" and accept it.
    // Both limits belong to the range.
    if (!(typeof p.lng === 'number' && p.lng >= 116.3 && p.lng <= 116.46))
      fail(`${who}: lng ${p.lng} is outside central Beijing (116.30–116.46)`);
    if (!(typeof p.lat === 'number' && p.lat >= 39.86 && p.lat <= 39.98))
      fail(`${who}: lat ${p.lat} is outside central Beijing (39.86–39.98)`);
  }

  // Pictures: each one is an SVG and is used; the folder stays small.
  for (const [name, text] of Object.entries(pictures)) {
    // The text must begin with the svg tag itself, so an XML declaration or a blank line before it
    // is refused; blanks after the closing tag are allowed.
    if (
      !name.endsWith('.svg') ||
      !/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/.test(text) ||
      !text.trimEnd().endsWith('</svg>')
    )
      fail(`pictures/${name}: is no SVG file`);
    // Looks for a script tag or an attribute beginning with "on" after white space, in upper or
    // lower case.
    if (/<script|\son\w+=/i.test(text)) fail(`pictures/${name}: holds script`);
    if (!referenced.has(name)) fail(`pictures/${name}: is referenced by no seed file`);
  }
  // The limit is 3,145,728 bytes. Without the bytes argument the size is 0 and this test can't
  // fail.
  if (bytes > 3 * 1024 * 1024) fail(`server/seed holds ${bytes} bytes, more than 3 MB`);

  const counts = {
    drugCategories: categories.length,
    drugs: drugs.length,
    ean13: eans.length,
    traceCodes: traces.length,
    interactions: interactions.length,
    diseaseCategories: tree.length,
    diseases: diseases.length,
    articles: articles.length,
    articlePictures: articlePictures.size,
    pharmacists: pharmacists.length,
    users: users.length,
    topics: topics.length,
    comments: topics.reduce((n, t) => n + (t.comments?.length ?? 0), 0),
    places: places.length,
    pictures: Object.keys(pictures).length,
    bytes,
  };
  return { problems, counts };
}

/** Loads and checks the seed folder. */
export function validateSeed(dir = seedDir) {
  const loaded = loadSeed(dir);
  const { problems, counts } = checkSeed(loaded.data, loaded.pictures, loaded.bytes);
  // Read errors come first, ahead of the missing-entry problems they cause.
  return { problems: [...loaded.problems, ...problems], counts };
}

// True only when the module is started as a command, so importing it neither prints nor ends the
// process.
if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  // An optional first argument names another folder to check.
  const { problems, counts } = validateSeed(process.argv[2] ?? seedDir);
  for (const [k, v] of Object.entries(counts)) console.log(`${k.padEnd(18)} ${v}`);
  for (const p of problems) console.error(`problem: ${p}`);
  console.log(problems.length ? `${problems.length} problems` : 'seed is valid');
  process.exit(problems.length ? 1 : 0);
}
