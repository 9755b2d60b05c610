// Draws the seed's pictures (article title pictures and portraits) as small flat SVG files.
// Run: node server/seed/tools/pictures.mjs  — rewrites server/seed/pictures/*.svg; the output is
// deterministic, so running it again changes nothing unless this file changed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this script's own location, not from the working directory, so the command writes
 * to the same folder wherever it is started. From server/seed/tools it goes one level up and into
 * pictures, which is the folder loadSeed reads its pictures from.
 */
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'pictures');

/**
 * Wraps shapes in a complete SVG document, and both kinds of picture end up here. The title and
 * body are inserted verbatim, so a title must hold no double quote, ampersand or angle bracket: it
 * lands once in an attribute and once in an element, and either would stop being well-formed XML.
 */
function svg(width, height, title, body) {
  // The text must begin with the svg tag and carry the xmlns attribute, because checkSeed tests
  // for exactly that at the first character; a leading line break or an XML declaration would fail
  // it. The viewBox repeats the width and height, so one unit in the shapes equals one pixel at
  // natural size. The title is given both as aria-label and as a title element, which gives screen
  // readers a name for the image. The final line break is accepted since checkSeed trims the end
  // before looking for the closing tag.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img" aria-label="${title}">
<title>${title}</title>
${body.trim()}
</svg>
`;
}
// Each card clips its shapes to its rounded frame; clip ids are unique per picture.
let cardNo = 0;
/**
 * Builds the finished text of one article picture from a background colour, a title and shapes
 * drawn on a 240 × 160 canvas. Later shapes cover earlier ones, as SVG paints in document order,
 * so a body should list its backdrop first and its details last.
 */
const card = (bg, title, body) => {
  // The number is raised before use, so the first card gets card-1. Cards are built while the
  // articlePictures literal is evaluated, from top to bottom: art-pills.svg takes card-1 and
  // art-eye.svg card-16. Putting a new card in the middle therefore renumbers the ones below it
  // and changes their files too, while adding it at the end leaves the others as they are. Unique
  // ids matter once several of these SVGs are inlined in one page, where url(#…) would otherwise
  // find another picture's clip.
  const clip = `card-${++cardNo}`;
  // The background rectangle sits inside the clipped group, so the corners outside the 12-unit
  // radius stay transparent. The clip also lets a body place shapes partly off the card: the pale
  // circle in art-heart.svg, with centre 40,130 and radius 46, reaches x −6 and y 176, and the
  // parts beyond the frame are cut away.
  return svg(
    240,
    160,
    title,
    `<clipPath id="${clip}"><rect width="240" height="160" rx="12"/></clipPath>
<g clip-path="url(#${clip})">
<rect width="240" height="160" fill="${bg}"/>
${body.trim()}
</g>`,
  );
};

// ---------- article title pictures (240 × 160) ----------
const articlePictures = {
  'art-pills.svg': card(
    '#e8f1ff',
    '药片与胶囊',
    `
<circle cx="196" cy="30" r="40" fill="#d3e3ff"/>
<g transform="rotate(-30 90 82)">
  <rect x="40" y="62" width="100" height="40" rx="20" fill="#ffffff"/>
  <path d="M60 62h30v40H60a20 20 0 0 1 0-40z" fill="#4e8ef7"/>
  <rect x="48" y="70" width="20" height="6" rx="3" fill="#ffffff" opacity=".5"/>
</g>
<circle cx="168" cy="98" r="24" fill="#ffd166"/>
<rect x="146" y="95" width="44" height="6" rx="3" fill="#f4b63e"/>
<circle cx="130" cy="128" r="14" fill="#ef8354"/>
<rect x="120" y="125" width="20" height="5" rx="2.5" fill="#d96a3d"/>
<circle cx="200" cy="136" r="10" fill="#7bd389"/>`,
  ),
  'art-heart.svg': card(
    '#ffeef1',
    '心脏与心电图',
    `
<circle cx="40" cy="130" r="46" fill="#ffdbe2"/>
<path d="M120 136 C60 96 52 56 80 42 C100 32 114 44 120 56 C126 44 140 32 160 42 C188 56 180 96 120 136z" fill="#ef476f"/>
<path d="M86 60 C92 52 100 50 106 54" stroke="#ffffff" stroke-width="5" stroke-linecap="round" fill="none" opacity=".6"/>
<polyline points="20,92 70,92 84,70 98,112 112,80 124,92 220,92" fill="none" stroke="#ffffff" stroke-width="6" stroke-linejoin="round" stroke-linecap="round"/>`,
  ),
  'art-bp.svg': card(
    '#e9f7ef',
    '血压计',
    `
<rect x="36" y="38" width="96" height="92" rx="14" fill="#2f9e6e"/>
<rect x="48" y="50" width="72" height="40" rx="6" fill="#d9f5e7"/>
<rect x="56" y="58" width="34" height="10" rx="3" fill="#2f9e6e"/>
<rect x="56" y="74" width="24" height="8" rx="3" fill="#7fc9a5"/>
<circle cx="64" cy="108" r="8" fill="#ffd166"/>
<circle cx="96" cy="108" r="8" fill="#ffffff"/>
<path d="M132 84 C170 84 166 120 196 120" fill="none" stroke="#5b6b73" stroke-width="6" stroke-linecap="round"/>
<rect x="176" y="100" width="44" height="40" rx="10" fill="#4e8ef7"/>
<rect x="184" y="108" width="28" height="24" rx="6" fill="#8fb5fa"/>`,
  ),
  'art-glucose.svg': card(
    '#fff4e0',
    '血糖仪与血滴',
    `
<circle cx="200" cy="34" r="36" fill="#ffe7bf"/>
<rect x="50" y="30" width="82" height="110" rx="16" fill="#5a67d8"/>
<rect x="62" y="44" width="58" height="42" rx="6" fill="#e8ebff"/>
<rect x="70" y="56" width="30" height="12" rx="3" fill="#5a67d8"/>
<circle cx="91" cy="112" r="12" fill="#ffffff"/>
<rect x="84" y="18" width="14" height="18" rx="2" fill="#ffffff"/>
<path d="M176 62 C190 84 200 96 200 110 a24 24 0 0 1-48 0 C152 96 162 84 176 62z" fill="#e63946"/>
<path d="M166 110 a10 10 0 0 0 10 10" stroke="#ffffff" stroke-width="4" stroke-linecap="round" fill="none" opacity=".7"/>`,
  ),
  'art-virus.svg': card(
    '#eef0ff',
    '体温计与病毒',
    `
<g fill="#9b8cf2">
  <circle cx="84" cy="80" r="30"/>
  <g stroke="#9b8cf2" stroke-width="6" stroke-linecap="round">
    <line x1="84" y1="40" x2="84" y2="30"/><line x1="84" y1="120" x2="84" y2="130"/>
    <line x1="44" y1="80" x2="34" y2="80"/><line x1="124" y1="80" x2="134" y2="80"/>
    <line x1="56" y1="52" x2="49" y2="45"/><line x1="112" y1="108" x2="119" y2="115"/>
    <line x1="112" y1="52" x2="119" y2="45"/><line x1="56" y1="108" x2="49" y2="115"/>
  </g>
  <circle cx="84" cy="30" r="6"/><circle cx="84" cy="130" r="6"/><circle cx="34" cy="80" r="6"/><circle cx="134" cy="80" r="6"/>
</g>
<circle cx="74" cy="72" r="7" fill="#c9c0fa"/><circle cx="96" cy="90" r="5" fill="#c9c0fa"/>
<rect x="170" y="24" width="22" height="96" rx="11" fill="#ffffff"/>
<rect x="177" y="60" width="8" height="60" rx="4" fill="#ef476f"/>
<circle cx="181" cy="124" r="16" fill="#ef476f"/>
<g stroke="#c7cbe0" stroke-width="3"><line x1="170" y1="40" x2="178" y2="40"/><line x1="170" y1="52" x2="178" y2="52"/><line x1="170" y1="64" x2="178" y2="64"/></g>`,
  ),
  'art-vaccine.svg': card(
    '#e4f6f6',
    '疫苗与防护',
    `
<path d="M150 28 L196 44 V82 C196 110 176 128 150 138 C124 128 104 110 104 82 V44z" fill="#2a9d8f"/>
<path d="M150 40 L184 52 V82 C184 102 170 116 150 124z" fill="#52b8ab"/>
<path d="M132 82 l12 12 l24 -26" fill="none" stroke="#ffffff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
<g transform="rotate(45 64 84)">
  <rect x="54" y="40" width="20" height="64" rx="4" fill="#ffffff"/>
  <rect x="58" y="62" width="12" height="38" rx="2" fill="#8ecae6"/>
  <rect x="48" y="36" width="32" height="6" rx="3" fill="#577590"/>
  <rect x="61" y="20" width="6" height="16" fill="#577590"/>
  <rect x="54" y="14" width="20" height="6" rx="3" fill="#577590"/>
  <rect x="62" y="104" width="4" height="22" fill="#adb5bd"/>
</g>`,
  ),
  'art-salad.svg': card(
    '#eff8e6',
    '蔬菜沙拉',
    `
<circle cx="40" cy="36" r="30" fill="#dff0cf"/>
<ellipse cx="120" cy="90" rx="70" ry="20" fill="#6a994e"/>
<path d="M64 92 Q78 56 100 74 Q112 46 130 70 Q150 50 160 76 Q178 66 178 92z" fill="#a7c957"/>
<circle cx="96" cy="78" r="10" fill="#e63946"/><circle cx="142" cy="74" r="9" fill="#e63946"/>
<circle cx="120" cy="70" r="7" fill="#ffd166"/>
<path d="M50 92 H190 C186 124 160 140 120 140 C80 140 54 124 50 92z" fill="#ffffff"/>
<path d="M62 104 H178" stroke="#e0ecd5" stroke-width="4" stroke-linecap="round"/>`,
  ),
  'art-run.svg': card(
    '#fff0e6',
    '运动鞋',
    `
<circle cx="196" cy="36" r="22" fill="#ffb703"/>
<path d="M20 138 Q120 112 220 138" stroke="#ffd8bf" stroke-width="10" fill="none" stroke-linecap="round"/>
<path d="M48 112 C48 84 64 64 86 60 L112 86 C132 90 168 94 186 102 C198 108 198 122 186 124 H56 C50 124 48 118 48 112z" fill="#fb8500"/>
<path d="M48 112 H196 C196 120 192 126 184 126 H58 C52 126 48 120 48 112z" fill="#ffffff"/>
<g stroke="#ffffff" stroke-width="4" stroke-linecap="round"><line x1="88" y1="74" x2="100" y2="70"/><line x1="96" y1="84" x2="108" y2="80"/><line x1="104" y1="94" x2="116" y2="90"/></g>
<g stroke="#ffb48a" stroke-width="4" stroke-linecap="round"><line x1="20" y1="80" x2="36" y2="80"/><line x1="14" y1="96" x2="34" y2="96"/></g>`,
  ),
  'art-sleep.svg': card(
    '#243056',
    '月亮与星星',
    `
<path d="M118 30 A52 52 0 1 0 170 104 A42 42 0 1 1 118 30z" fill="#ffd166"/>
<g fill="#ffffff">
  <circle cx="44" cy="36" r="3"/><circle cx="200" cy="30" r="2.5"/><circle cx="214" cy="116" r="3"/><circle cx="30" cy="120" r="2"/>
  <path d="M184 60 l4 10 l10 4 l-10 4 l-4 10 l-4 -10 l-10 -4 l10 -4z"/>
  <path d="M58 72 l3 7 l7 3 l-7 3 l-3 7 l-3 -7 l-7 -3 l7 -3z"/>
</g>
<g fill="none" stroke="#9fb3ff" stroke-width="5" stroke-linejoin="round" stroke-linecap="round">
  <path d="M178 124 h16 l-16 16 h16"/><path d="M204 104 h10 l-10 10 h10"/>
</g>`,
  ),
  'art-kit.svg': card(
    '#fdecec',
    '家庭药箱',
    `
<circle cx="206" cy="132" r="40" fill="#fbd5d5"/>
<rect x="94" y="28" width="52" height="24" rx="10" fill="none" stroke="#c0392b" stroke-width="8"/>
<rect x="56" y="46" width="128" height="90" rx="14" fill="#e74c3c"/>
<rect x="56" y="46" width="128" height="20" rx="10" fill="#c0392b"/>
<rect x="110" y="72" width="20" height="52" rx="4" fill="#ffffff"/>
<rect x="94" y="88" width="52" height="20" rx="4" fill="#ffffff"/>`,
  ),
  'art-child.svg': card(
    '#fef6e4',
    '婴儿奶瓶',
    `
<circle cx="180" cy="110" r="34" fill="#ffd6a5"/>
<circle cx="170" cy="104" r="4" fill="#5c4033"/><circle cx="190" cy="104" r="4" fill="#5c4033"/>
<path d="M170 118 q10 8 20 0" stroke="#5c4033" stroke-width="3" fill="none" stroke-linecap="round"/>
<circle cx="160" cy="114" r="5" fill="#ffadad" opacity=".8"/><circle cx="200" cy="114" r="5" fill="#ffadad" opacity=".8"/>
<path d="M166 80 q14 -14 28 0" fill="#8d5524"/>
<path d="M80 18 q8 0 10 12 h-20 q2 -12 10 -12z" fill="#ffb4a2"/>
<rect x="62" y="30" width="36" height="12" rx="4" fill="#4e8ef7"/>
<rect x="58" y="42" width="44" height="92" rx="14" fill="#ffffff"/>
<rect x="58" y="86" width="44" height="48" rx="14" fill="#caf0f8"/>
<g stroke="#90a4ae" stroke-width="3"><line x1="58" y1="64" x2="70" y2="64"/><line x1="58" y1="80" x2="70" y2="80"/><line x1="58" y1="96" x2="70" y2="96"/></g>`,
  ),
  'art-elder.svg': card(
    '#f3eefc',
    '扶手与手杖',
    `
<rect x="20" y="132" width="200" height="10" rx="5" fill="#d9ccf5"/>
<path d="M40 132 V92 L96 56 L152 92 V132z" fill="#ffffff"/>
<path d="M32 96 L96 52 L160 96" fill="none" stroke="#7b61c9" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
<rect x="82" y="100" width="28" height="32" rx="4" fill="#b8a6ea"/>
<path d="M188 56 q0 -16 -16 -16 q-12 0 -14 12" fill="none" stroke="#6c4f3d" stroke-width="8" stroke-linecap="round"/>
<line x1="188" y1="56" x2="188" y2="132" stroke="#6c4f3d" stroke-width="8" stroke-linecap="round"/>
<circle cx="188" cy="134" r="6" fill="#3d2b1f"/>`,
  ),
  'art-calendar.svg': card(
    '#e9f4ff',
    '日历与时钟',
    `
<rect x="34" y="34" width="112" height="100" rx="12" fill="#ffffff"/>
<rect x="34" y="34" width="112" height="28" rx="12" fill="#4e8ef7"/>
<rect x="34" y="50" width="112" height="12" fill="#4e8ef7"/>
<rect x="56" y="24" width="8" height="20" rx="4" fill="#2d5fb4"/><rect x="116" y="24" width="8" height="20" rx="4" fill="#2d5fb4"/>
<g fill="#cfe0fb">
  <rect x="46" y="72" width="18" height="14" rx="3"/><rect x="72" y="72" width="18" height="14" rx="3"/><rect x="98" y="72" width="18" height="14" rx="3"/><rect x="124" y="72" width="12" height="14" rx="3"/>
  <rect x="46" y="94" width="18" height="14" rx="3"/><rect x="98" y="94" width="18" height="14" rx="3"/><rect x="124" y="94" width="12" height="14" rx="3"/>
  <rect x="46" y="116" width="18" height="10" rx="3"/><rect x="72" y="116" width="18" height="10" rx="3"/>
</g>
<rect x="72" y="94" width="18" height="14" rx="3" fill="#ef476f"/>
<circle cx="178" cy="104" r="36" fill="#ffd166"/>
<circle cx="178" cy="104" r="28" fill="#ffffff"/>
<path d="M178 84 V104 L192 112" fill="none" stroke="#344055" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  'art-doctor.svg': card(
    '#e6f6f1',
    '听诊器',
    `
<circle cx="196" cy="40" r="28" fill="#c4ecdf"/>
<rect x="190" y="26" width="12" height="28" rx="3" fill="#2a9d8f"/><rect x="182" y="34" width="28" height="12" rx="3" fill="#2a9d8f"/>
<path d="M60 26 V66 a30 30 0 0 0 60 0 V26" fill="none" stroke="#2a9d8f" stroke-width="8" stroke-linecap="round"/>
<circle cx="60" cy="24" r="6" fill="#264653"/><circle cx="120" cy="24" r="6" fill="#264653"/>
<path d="M90 96 V112 q0 26 30 26 h28 q22 0 22 -22 V104" fill="none" stroke="#2a9d8f" stroke-width="8" stroke-linecap="round"/>
<circle cx="170" cy="96" r="18" fill="#264653"/>
<circle cx="170" cy="96" r="9" fill="#8fd3c4"/>`,
  ),
  'art-water.svg': card(
    '#e2f5fc',
    '一杯水',
    `
<circle cx="44" cy="120" r="34" fill="#c8ecf9"/>
<path d="M80 30 H160 L150 138 H90z" fill="#ffffff"/>
<path d="M84 70 H156 L150 138 H90z" fill="#48cae4"/>
<path d="M84 70 q18 -8 36 0 q18 8 36 0" fill="#90e0ef"/>
<rect x="96" y="84" width="8" height="34" rx="4" fill="#ffffff" opacity=".6"/>
<path d="M196 40 C204 54 210 62 210 72 a14 14 0 0 1-28 0 C182 62 188 54 196 40z" fill="#00b4d8"/>
<path d="M206 96 C210 104 214 108 214 114 a8 8 0 0 1-16 0 C198 108 202 104 206 96z" fill="#48cae4"/>`,
  ),
  'art-eye.svg': card(
    '#edf6ff',
    '眼睛',
    `
<rect x="150" y="96" width="70" height="46" rx="6" fill="#344055"/>
<rect x="156" y="102" width="58" height="34" rx="3" fill="#8ecae6"/>
<rect x="178" y="142" width="14" height="8" fill="#344055"/>
<path d="M24 76 Q96 16 168 76 Q96 136 24 76z" fill="#ffffff"/>
<circle cx="96" cy="76" r="30" fill="#4e8ef7"/>
<circle cx="96" cy="76" r="14" fill="#1d3557"/>
<circle cx="106" cy="66" r="6" fill="#ffffff"/>
<path d="M24 76 Q96 16 168 76" fill="none" stroke="#1d3557" stroke-width="5" stroke-linecap="round"/>`,
  ),
};

// ---------- portraits (120 × 120) ----------
function portrait(file, { title, bg, skin, hair, hairStyle, shirt, coat, glasses, grey }) {
  // The id comes from the file name, so ph-01.svg gets clip-ph-01. File names are unique keys of
  // the portraits table, which makes the ids unique without a counter, and adding or moving a
  // portrait leaves the other files unchanged. The different prefix keeps these ids apart from
  // those of the cards.
  const clip = `clip-${file.replace('.svg', '')}`;
  // The grey flag wins over the hair colour: ph-02.svg lists #2b2b2b but is drawn with #c9c9c9. To
  // change the hair of a grey portrait, remove the flag; editing its hair value has no effect
  // while the flag is set.
  const hairColour = grey ? '#c9c9c9' : hair;
  // All six styles are built on each call with the chosen colour already filled in, and one is
  // picked by hairStyle further down. The style must be one of these keys, as an unknown one would
  // put the word "undefined" into the SVG. The shapes are fitted to the head, an ellipse from x 36
  // to 84 whose top is at y 29: short hair, for example, runs from x 34 to 86, peaks at y 22 and
  // leaves the face free below a fringe at y 38. Move the head and each style has to move with it.
  const hairShapes = {
    short: `<path d="M34 52 q0 -28 26 -30 q26 2 26 30 q-6 -12 -26 -14 q-20 2 -26 14z" fill="${hairColour}"/>`,
    side: `<path d="M33 54 q-2 -32 27 -32 q29 0 27 32 q-10 -18 -38 -16 q-8 4 -16 16z" fill="${hairColour}"/>`,
    bald: `<path d="M36 48 q2 -6 6 -8 M84 48 q-2 -6 -6 -8" stroke="${hairColour}" stroke-width="6" stroke-linecap="round" fill="none"/>`,
    long: `<path d="M30 84 q-4 -62 30 -62 q34 0 30 62 h-10 q2 -26 -4 -36 q-16 -4 -32 -14 q-6 8 -8 16 q-4 12 -2 34z" fill="${hairColour}"/>`,
    bob: `<path d="M30 70 q-2 -48 30 -48 q32 0 30 48 h-8 q0 -20 -6 -28 q-16 -2 -30 -8 q-8 10 -8 36z" fill="${hairColour}"/>`,
    bun: `<circle cx="60" cy="18" r="11" fill="${hairColour}"/><path d="M34 54 q0 -30 26 -30 q26 0 26 30 q-6 -14 -26 -16 q-20 2 -26 16z" fill="${hairColour}"/>`,
  };
  // Both variants start from the same torso outline, which rises from x 18 and 102 at the bottom
  // edge to y 88 in the middle, so the figure keeps its shape with or without a coat. With a coat
  // the torso is white and the shirt colour shows just in the V between the lapels; the badge is a
  // white cross centred at 80,106 on a green square. Without one the shirt colour fills the whole
  // torso and a faint white curve marks the collar. In the table below, the ph- portraits set coat
  // and the u- portraits leave it out.
  const body = coat
    ? `<path d="M18 120 q4 -30 42 -32 q38 2 42 32z" fill="#ffffff"/>
<path d="M48 90 l12 22 l12 -22" fill="${shirt}"/>
<path d="M48 90 l12 22 l-8 8 h-6z M72 90 l-12 22 l8 8 h6z" fill="#e6ebf0"/>
<rect x="74" y="100" width="12" height="12" rx="2" fill="#2a9d8f"/>
<rect x="78" y="102" width="4" height="8" fill="#ffffff"/><rect x="76" y="104" width="8" height="4" fill="#ffffff"/>`
    : `<path d="M18 120 q4 -30 42 -32 q38 2 42 32z" fill="${shirt}"/>
<path d="M50 89 q10 10 20 0" fill="none" stroke="#ffffff" stroke-width="3" opacity=".6"/>`;
  // The rings share their centres with the eyes, 50,58 and 70,58. With radius 7 they end at x 57
  // and x 63, which is exactly where the bridge starts and stops, so a change to the eye position
  // or the ring radius needs new bridge ends as well.
  const specs = glasses
    ? `<g fill="none" stroke="#3a3a3a" stroke-width="2.5"><circle cx="50" cy="58" r="7"/><circle cx="70" cy="58" r="7"/><line x1="57" y1="58" x2="63" y2="58"/></g>`
    : '';
  // The order of the shapes is the order of painting. The neck comes after the torso and overlaps
  // it by two units, from y 88 to 90, so no gap shows; the head then covers the top of the neck.
  // Hair follows the head so that the fringe lies on the forehead, and the eyes follow the hair so
  // that no style can hide them. Glasses go over the eyes. The group is clipped to the round
  // background because the shoulders reach x 18 and 102 at the bottom, where the circle has
  // narrowed to a point.
  return svg(
    120,
    120,
    title,
    `
<circle cx="60" cy="60" r="60" fill="${bg}"/>
<clipPath id="${clip}"><circle cx="60" cy="60" r="60"/></clipPath>
<g clip-path="url(#${clip})">
${body}
<rect x="53" y="76" width="14" height="14" rx="4" fill="${skin}"/>
<ellipse cx="60" cy="56" rx="24" ry="27" fill="${skin}"/>
<circle cx="36" cy="58" r="5" fill="${skin}"/><circle cx="84" cy="58" r="5" fill="${skin}"/>
${hairShapes[hairStyle]}
<circle cx="50" cy="58" r="3" fill="#3a2a20"/><circle cx="70" cy="58" r="3" fill="#3a2a20"/>
${specs}
<path d="M52 70 q8 6 16 0" fill="none" stroke="#b5533c" stroke-width="3" stroke-linecap="round"/>
<circle cx="44" cy="67" r="4" fill="#f4a6a0" opacity=".5"/><circle cx="76" cy="67" r="4" fill="#f4a6a0" opacity=".5"/>
</g>`,
  );
}

/**
 * Skin tones shared by several portraits, so one edit here recolours each portrait that uses the
 * tone. They must stand above the portraits table, which reads them as it is evaluated; a const
 * read before its declaration throws.
 */
const light = '#f6d2b8',
  mid = '#edbb99',
  warm = '#e8b08a';
/**
 * Holds settings for portrait(), whereas articlePictures holds finished SVG text; these are drawn
 * in the write loop at the end. The flags coat, glasses and grey are optional, and a missing one
 * counts as off: u-07.svg sets none, so it gets a plain shirt, no glasses and its own hair colour.
 * A key is both the output file name and the source of the clip id. A new entry also needs an
 * article, pharmacist or user in the seed files that names it, since checkSeed reports pictures
 * that nothing refers to.
 */
const portraits = {
  'ph-01.svg': {
    title: '王静怡药师',
    bg: '#d7ecff',
    skin: light,
    hair: '#3b2a20',
    hairStyle: 'bun',
    shirt: '#4e8ef7',
    coat: true,
    glasses: true,
  },
  'ph-02.svg': {
    title: '李建国药师',
    bg: '#dff3e4',
    skin: mid,
    hair: '#2b2b2b',
    hairStyle: 'side',
    shirt: '#2f9e6e',
    coat: true,
    grey: true,
  },
  'ph-03.svg': {
    title: '张晓雯药师',
    bg: '#ffe4ec',
    skin: light,
    hair: '#4a3020',
    hairStyle: 'bob',
    shirt: '#ef476f',
    coat: true,
  },
  'ph-04.svg': {
    title: '陈宇航药师',
    bg: '#e5e1fb',
    skin: warm,
    hair: '#1f1f1f',
    hairStyle: 'short',
    shirt: '#5a67d8',
    coat: true,
    glasses: true,
  },
  'ph-05.svg': {
    title: '刘芳药师',
    bg: '#fff1d6',
    skin: mid,
    hair: '#2e1f17',
    hairStyle: 'long',
    shirt: '#f4a261',
    coat: true,
  },
  'ph-06.svg': {
    title: '赵志强药师',
    bg: '#dcf1f5',
    skin: warm,
    hair: '#333333',
    hairStyle: 'short',
    shirt: '#2a9d8f',
    coat: true,
    grey: true,
    glasses: true,
  },
  'ph-07.svg': {
    title: '孙丽娜药师',
    bg: '#f1e4fb',
    skin: light,
    hair: '#3b2418',
    hairStyle: 'long',
    shirt: '#9b5de5',
    coat: true,
    glasses: true,
  },
  'ph-08.svg': {
    title: '周文博药师',
    bg: '#e2f6e9',
    skin: mid,
    hair: '#222222',
    hairStyle: 'side',
    shirt: '#43aa8b',
    coat: true,
  },
  'u-01.svg': {
    title: '阳光老王',
    bg: '#ffe8cc',
    skin: warm,
    hair: '#333333',
    hairStyle: 'bald',
    shirt: '#e76f51',
    grey: true,
    glasses: true,
  },
  'u-02.svg': { title: '小雨妈妈', bg: '#ffe0ea', skin: light, hair: '#3a2418', hairStyle: 'long', shirt: '#f28482' },
  'u-03.svg': {
    title: '健康李阿姨',
    bg: '#e8f5e9',
    skin: mid,
    hair: '#555555',
    hairStyle: 'bob',
    shirt: '#6a994e',
    grey: true,
  },
  'u-04.svg': {
    title: '程序员小周',
    bg: '#e0ecff',
    skin: light,
    hair: '#1a1a1a',
    hairStyle: 'short',
    shirt: '#264653',
    glasses: true,
  },
  'u-05.svg': {
    title: '退休护士刘姐',
    bg: '#fdeff4',
    skin: mid,
    hair: '#4a4a4a',
    hairStyle: 'bun',
    shirt: '#e56b6f',
    grey: true,
    glasses: true,
  },
  'u-06.svg': {
    title: '糖友老陈',
    bg: '#eef3d9',
    skin: warm,
    hair: '#3a3a3a',
    hairStyle: 'side',
    shirt: '#577590',
    grey: true,
  },
  'u-07.svg': { title: '跑步的阿杰', bg: '#fff3c4', skin: warm, hair: '#1f1a17', hairStyle: 'short', shirt: '#fb8500' },
  'u-08.svg': { title: '晴天', bg: '#dff6fb', skin: light, hair: '#2d1b12', hairStyle: 'bob', shirt: '#48cae4' },
  'u-09.svg': { title: '孝顺儿子', bg: '#ece4fb', skin: mid, hair: '#222222', hairStyle: 'side', shirt: '#7b61c9' },
  'u-10.svg': {
    title: '学药的小林',
    bg: '#ffeede',
    skin: light,
    hair: '#3b2a20',
    hairStyle: 'bun',
    shirt: '#2a9d8f',
    glasses: true,
  },
};

// With recursive set, missing parent folders are created and an existing folder is no error, so
// the script works on a first run and on later ones.
mkdirSync(outDir, { recursive: true });
// The card texts are already complete, so they are written as they stand, replacing any file of
// the same name. The loops write but do not delete: after an entry is removed from a table, its
// old SVG stays in the folder until someone deletes it, and checkSeed then reports it if no record
// uses it.
for (const [file, text] of Object.entries(articlePictures)) writeFileSync(join(outDir, file), text);
// Each portrait is drawn just before it is written. Both tables share one folder, so a file name
// used in both would leave the portrait in place of the card; the art- prefix on one side and ph-
// or u- on the other prevent that.
for (const [file, spec] of Object.entries(portraits)) writeFileSync(join(outDir, file), portrait(file, spec));
// The total is taken from the two tables, 16 cards plus 18 portraits, making 34. It is printed
// after the synchronous writes, so a failed write throws before this message can appear.
console.log(`wrote ${Object.keys(articlePictures).length + Object.keys(portraits).length} pictures to ${outDir}`);
