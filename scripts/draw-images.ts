/**
 * Draws the app's pictures.
 *
 * Every picture is an SVG written below; this script renders each to the PNG
 * the pages load (src/static/images/..., src/static/icons/...), then re-encodes
 * it as small as it can losslessly (palette where the colours allow, best row
 * filter, deflate level 9). The PNGs are committed; run this only to redraw:
 *
 *   npm run draw:images            # redraw everything
 *   npm run draw:images -- tabBar  # redraw only paths containing "tabBar"
 *
 * Words on pictures are rendered here, so the app ships no font: drawing needs
 * Noto Sans CJK (Debian: fonts-noto-cjk).
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

/**
 * Taken from the script's own location, so the pictures land in the same place whatever folder the
 * command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const staticDir = join(root, 'src', 'static');

const BLUE = '#3889FF';
const GREY = '#999999';
const GREEN = '#2AAE67';

// ---------------------------------------------------------------- helpers

function svg(w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`): string {
  // Width and height set the pixels, viewBox sets the drawing grid. They differ for the tab icons,
  // where a 48-unit drawing fills 81 pixels, so one unit is about 1.69 pixels.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;
}

const FONT = 'Noto Sans CJK SC';
const fontFiles = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc']
  .map((f) => join('/usr/share/fonts/opentype/noto', f));

/**
 * The ampersand must go first. Replaced last, it would turn the &lt; made from a < into &amp;lt;,
 * and the picture would show the entity instead of the sign.
 */
const escapeXml = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** One line of words; `y` is the baseline. */
function words(x: number, y: number, size: number, fill: string, s: string, attrs = ''): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}" ${attrs}>${escapeXml(s)}</text>`;
}
const BOLD = 'font-weight="700"';

/** Five-pointed star centred on (cx, cy). */
function star(cx: number, cy: number, outer: number, inner: number): string {
  const pts: string[] = [];
  // Ten corners alternate between the outer and inner radius in steps of 36 degrees, starting
  // straight up because y grows downwards in SVG. For centre (24, 30.8) with radii 6.2 and 2.7 the
  // first two corners are 24.00 24.60 and 25.59 28.62.
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return `M${pts.join('L')}Z`;
}

// ---------------------------------------------------------------- tab bar (drawn on a 48 grid, rendered at 81)

const tab = (body: string): string => svg(81, 81, body, '0 0 48 48');
const line = (c: string): string =>
  `fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"`;

const homeOff = tab(`<g ${line(GREY)}>
  <path d="M5 21.5 24 6l19 15.5"/>
  <path d="M10 18v21a3 3 0 0 0 3 3h22a3 3 0 0 0 3-3V18"/>
  <path d="M19.5 42V31a1.5 1.5 0 0 1 1.5-1.5h6a1.5 1.5 0 0 1 1.5 1.5v11"/></g>`);
const homeOn = tab(`<path fill="${BLUE}" stroke="${BLUE}" stroke-width="3" stroke-linejoin="round"
  d="M24 6 5 21.5h5V39a3 3 0 0 0 3 3h22a3 3 0 0 0 3-3V21.5h5z"/>
  <rect x="19.5" y="29" width="9" height="13" rx="1.5" fill="#fff"/>`);

const medalStraps = 'M11 4h8l5.5 12.5h-8zM37 4h-8l-5.5 12.5h8z';
const medalOff = tab(`<g ${line(GREY)}><path d="${medalStraps}"/><circle cx="24" cy="30.5" r="12"/></g>
  <path d="${star(24, 30.8, 6.2, 2.7)}" fill="${GREY}" stroke="${GREY}" stroke-width="1" stroke-linejoin="round"/>`);
const medalOn = tab(`<path d="${medalStraps}" fill="#8DBBFF" stroke="#8DBBFF" stroke-width="3" stroke-linejoin="round"/>
  <circle cx="24" cy="30.5" r="13.5" fill="${BLUE}"/>
  <path d="${star(24, 30.8, 6.5, 2.8)}" fill="#fff" stroke="#fff" stroke-width="1" stroke-linejoin="round"/>`);

const personOff = tab(`<g ${line(GREY)}><circle cx="24" cy="15" r="8"/>
  <path d="M8 41.5c0-8.3 7.2-13.5 16-13.5s16 5.2 16 13.5"/></g>`);
const personOn = tab(`<circle cx="24" cy="15" r="9.5" fill="${BLUE}"/>
  <path d="M8 41.5c0-8.3 7.2-13.5 16-13.5s16 5.2 16 13.5z" fill="${BLUE}" stroke="${BLUE}" stroke-width="3" stroke-linejoin="round"/>`);

// ---------------------------------------------------------------- login

const checkOff = svg(40, 40, `<circle cx="20" cy="20" r="17" fill="none" stroke="#C8C8C8" stroke-width="2.5"/>`);
/**
 * The tick thickens the shared line style by replacing the exact text stroke-width="3". If line()
 * gets another width, the replacement finds nothing and the tick silently takes that width.
 */
const checkOn = svg(40, 40, `<circle cx="20" cy="20" r="18.25" fill="${BLUE}"/>
  <path d="M12 20.5l5.5 5.5L28.5 14.5" ${line('#fff').replace('stroke-width="3"', 'stroke-width="3.2"')}/>`);

const eyeStroke = `fill="none" stroke="${GREY}" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"`;
const eyeOpen = svg(40, 40, `<path d="M3 20C8 11.5 14 8.5 20 8.5S32 11.5 37 20c-5 8.5-11 11.5-17 11.5S8 28.5 3 20z" ${eyeStroke}/>
  <circle cx="20" cy="20" r="5.5" fill="${GREY}"/>`);
const eyeClosed = svg(40, 40, `<path d="M3 15.5c5 7.5 11 11 17 11s12-3.5 17-11" ${eyeStroke}/>
  <path d="M9.5 21.5 6.5 26M20 26.5v5M30.5 21.5l3 4.5" ${eyeStroke}/>`);

// Two overlapping chat bubbles: our own sign-in-with-chat mark.
const chatFront = 'M50 36h16a14 14 0 0 1 14 14v6a14 14 0 0 1-14 14h-1l7 9-16-9h-6a14 14 0 0 1-14-14v-6a14 14 0 0 1 14-14z';
/**
 * The front bubble is painted twice: first white with a wide outline, which cuts a gap out of the
 * green bubble behind it, then in its own colour. The order of the paths matters, since SVG paints
 * later elements on top.
 */
const chatIcon = svg(88, 88, `
  <path d="M24 10h20a18 18 0 0 1 18 18v8a18 18 0 0 1-18 18H26l-14 10 3-12.5A18 18 0 0 1 6 36v-8a18 18 0 0 1 18-18z" fill="${GREEN}"/>
  <path d="${chatFront}" fill="#fff" stroke="#fff" stroke-width="7" stroke-linejoin="round"/>
  <path d="${chatFront}" fill="#6CD39B"/>
  <circle cx="47" cy="53" r="3.3" fill="#fff"/><circle cx="58" cy="53" r="3.3" fill="#fff"/><circle cx="69" cy="53" r="3.3" fill="#fff"/>`);

// ---------------------------------------------------------------- home

const medicalCross = (x: number, y: number, s: number, o: number): string =>
  `<path d="M${x - s / 6} ${y - s / 2}h${s / 3}v${s / 3}h${s / 3}v${s / 3}h${-s / 3}v${s / 3}h${-s / 3}v${-s / 3}h${-s / 3}v${-s / 3}h${s / 3}z" fill="#fff" fill-opacity="${o}"/>`;

const indexBg = svg(750, 1334, `<defs>
  <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${BLUE}"/><stop offset="0.3" stop-color="#EAF2FF"/><stop offset="0.55" stop-color="#fff"/>
  </linearGradient></defs>
  <rect width="750" height="1334" fill="url(#g)"/>
  <circle cx="690" cy="70" r="230" fill="#fff" fill-opacity="0.08"/>
  <circle cx="610" cy="300" r="110" fill="#fff" fill-opacity="0.07"/>
  <circle cx="30" cy="330" r="170" fill="#fff" fill-opacity="0.09"/>
  <path d="M0 440C170 392 330 478 520 438S720 400 750 392V1334H0z" fill="#fff" fill-opacity="0.28"/>
  ${medicalCross(96, 128, 30, 0.16)}${medicalCross(560, 210, 22, 0.14)}${medicalCross(300, 62, 16, 0.12)}`);

/**
 * Positions assume full-width characters. Seven of them at size 30 starting at x 62 end at 272,
 * the dot sits at 292, and the second phrase starts at 312, leaving 20 on both sides of the dot's
 * centre. Changed wording needs new positions.
 */
const titleStrip = svg(690, 80, `<defs>
  <linearGradient id="s" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#EAF2FF"/><stop offset="0.75" stop-color="#EAF2FF" stop-opacity="0"/>
  </linearGradient></defs>
  <rect x="0" y="8" width="690" height="64" rx="32" fill="url(#s)"/>
  <rect x="22" y="24" width="10" height="32" rx="5" fill="${BLUE}"/>
  <rect x="38" y="30" width="6" height="20" rx="3" fill="${BLUE}" fill-opacity="0.4"/>
  ${words(62, 51, 30, '#23407A', '人人都是安全员', BOLD)}
  <circle cx="292" cy="41" r="3.5" fill="${BLUE}"/>
  ${words(312, 51, 30, '#23407A', '主动报告不追责', BOLD)}
  <circle cx="606" cy="40" r="6" fill="${BLUE}" fill-opacity="0.85"/>
  <circle cx="628" cy="40" r="5" fill="${BLUE}" fill-opacity="0.6"/>
  <circle cx="647" cy="40" r="4" fill="${BLUE}" fill-opacity="0.4"/>
  <circle cx="663" cy="40" r="3" fill="${BLUE}" fill-opacity="0.25"/>`);

/** The logo on a 200 grid: shield, cross, check badge. `fg` paints, `bg` cuts. */
function logoArt(fg: string, bg: string): string {
  // The badge first cuts a disc of radius 32 in the background colour and then paints one of
  // radius 25, leaving a ring 7 wide between badge and shield. The cut works only when bg equals
  // the colour the logo stands on.
  return `<path d="M100 16 166 39v56c0 44-28 73-66 89-38-16-66-45-66-89V39z" fill="${fg}" stroke="${fg}" stroke-width="10" stroke-linejoin="round"/>
  <rect x="88" y="55" width="24" height="70" rx="5" fill="${bg}"/>
  <rect x="65" y="78" width="70" height="24" rx="5" fill="${bg}"/>
  <circle cx="148" cy="146" r="32" fill="${bg}"/>
  <circle cx="148" cy="146" r="25" fill="${fg}"/>
  <path d="M136 146.5l8.5 8.5 15.5-16.5" fill="none" stroke="${bg}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`;
}
const logo = svg(200, 200, logoArt(BLUE, '#fff'));

// Full bleed so the same file serves as a maskable icon; art stays inside the safe circle.
const appIconBody = `<rect width="512" height="512" fill="${BLUE}"/><g transform="translate(86 86) scale(1.7)">${logoArt('#fff', BLUE)}</g>`;
/**
 * One 512-unit body serves every size through the viewBox. The 200-unit logo scaled by 1.7 is 340
 * wide, and the offset of 86 on each side centres it: 86 + 340 + 86 = 512.
 */
const appIcon = (px: number): string => svg(px, px, appIconBody, '0 0 512 512');
/**
 * Rounds the corners by matching the opening text of the background rectangle, so that text must
 * stay in step with appIconBody. The second replacement joins the markup into a single line.
 */
const favicon = svg(512, 512, appIconBody.replace('<rect width="512" height="512"', '<rect width="512" height="512" rx="112"'))
  .replace(/\s*\n\s*/g, ' ');

// ---------------------------------------------------------------- mine

const noAvatar = svg(120, 120, `<defs><clipPath id="c"><circle cx="60" cy="60" r="60"/></clipPath></defs>
  <circle cx="60" cy="60" r="60" fill="#EEF1F5"/>
  <g clip-path="url(#c)" fill="#C5CCD6"><circle cx="60" cy="47" r="21"/><ellipse cx="60" cy="114" rx="40" ry="36"/></g>`);

/**
 * A report tile title: the kind's 80×80 icon, then its name over a coloured underline.
 * The page shows it 28 px high, so the width follows the words to keep them that size.
 */
function tileTitle(color: string, icon: string, name: string): string {
  // Each character counts as a full 56-wide square after the 100 reserved for the icon, with 8 to
  // spare. Four characters give 332, eight give 556. Narrower Latin letters would leave empty
  // space on the right.
  const w = 100 + name.length * 56 + 8;
  return svg(w, 120, `<g transform="translate(4 20)">${icon}</g>
  ${words(100, 80, 56, '#222B3A', name, BOLD)}
  <rect x="100" y="100" width="100" height="8" rx="4" fill="${color}"/>
  <rect x="206" y="100" width="8" height="8" rx="4" fill="${color}" fill-opacity="0.45"/>`);
}
/**
 * Sets the stroke alone and leaves the fill to the caller, unlike line(), which also sets fill to
 * none. An open path using it must add fill="none" itself or it is filled black.
 */
const tileStroke = (c: string, w = 4): string =>
  `stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

function bubblePenIcon(c: string, tint: string): string {
  // The pen shape is used twice, first with a wide white outline that separates it from the bubble
  // and its lines, then in colour, so both layers share one definition.
  const pen = `<rect x="52" y="22" width="12" height="40" rx="2.5"/><path d="M52 62h12l-6 10z"/>`;
  return `<path d="M18 10h32a12 12 0 0 1 12 12v20a12 12 0 0 1-12 12H32L18 66V54A12 12 0 0 1 6 42V22a12 12 0 0 1 12-12z" fill="${tint}" ${tileStroke(c)}/>
  <path d="M18 26h28M18 38h16" fill="none" ${tileStroke(c)}/>
  <g transform="rotate(45 58 46)"><g fill="#fff" stroke="#fff" stroke-width="6" stroke-linejoin="round">${pen}</g>
  <g fill="${c}">${pen}</g><rect x="52" y="29" width="12" height="4" fill="#fff"/></g>`;
}

function clipboardIcon(c: string, tint: string): string {
  return `<rect x="12" y="10" width="56" height="66" rx="8" fill="${tint}" ${tileStroke(c)}/>
  <rect x="26" y="4" width="28" height="14" rx="5" fill="${c}"/>
  <g fill="${c}"><circle cx="26" cy="34" r="3.5"/><circle cx="26" cy="48" r="3.5"/><circle cx="26" cy="62" r="3.5"/></g>
  <path d="M35 34h20M35 48h20M35 62h12" fill="none" ${tileStroke(c)}/>`;
}

function capsuleIcon(c: string, tint: string): string {
  // The clip path rounds off the coloured upper half, which is a plain rectangle 32 high on a
  // capsule 64 high. Its id is fixed, so a picture holding two capsules would contain the same id
  // twice.
  return `<defs><clipPath id="cap"><rect x="21" y="6" width="30" height="64" rx="15"/></clipPath></defs>
  <g transform="rotate(45 36 38)">
    <rect x="21" y="6" width="30" height="64" rx="15" fill="${tint}"/>
    <rect x="21" y="6" width="30" height="32" fill="${c}" clip-path="url(#cap)"/>
    <rect x="27" y="13" width="5" height="17" rx="2.5" fill="#fff" fill-opacity="0.55"/>
    <rect x="21" y="6" width="30" height="64" rx="15" fill="none" ${tileStroke(c)}/>
  </g>
  <circle cx="64" cy="63" r="11" fill="${tint}" ${tileStroke(c)}/>
  <path d="M57 70l14-14" fill="none" ${tileStroke(c, 3.5)}/>`;
}

function syringeIcon(c: string, tint: string): string {
  // Parts are laid out upright and then turned 45 degrees clockwise around the middle of the
  // 80-unit icon. The plunger at the top ends up at the upper right and the needle at the lower
  // left.
  return `<g transform="rotate(45 40 40)">
    <rect x="28" y="1" width="24" height="5" rx="2.5" fill="${c}"/>
    <rect x="37" y="5" width="6" height="13" fill="${c}"/>
    <rect x="22" y="16" width="36" height="5" rx="2.5" fill="${c}"/>
    <rect x="28" y="20" width="24" height="38" rx="4" fill="${tint}" ${tileStroke(c)}/>
    <rect x="30" y="40" width="20" height="16" rx="2" fill="${c}" fill-opacity="0.5"/>
    <path d="M28 29h8M28 37h8M28 45h8" fill="none" ${tileStroke(c, 3)}/>
    <rect x="35" y="58" width="10" height="6" rx="1" fill="${c}"/>
    <path d="M40 64v13" fill="none" ${tileStroke(c, 3)}/>
  </g>`;
}

/** A Mine-tab list icon: 44-px glyph on a soft tinted tile. */
const listIcon = (tint: string, glyph: string): string =>
  svg(88, 88, `<rect width="88" height="88" rx="24" fill="${tint}"/>${glyph}`);

const lockIcon = listIcon('#EAF2FF', `<path d="M32 41v-7a12 12 0 0 1 24 0v7" fill="none" ${tileStroke(BLUE, 5)}/>
  <rect x="26" y="40" width="36" height="28" rx="6" fill="${BLUE}"/>
  <circle cx="44" cy="52" r="4" fill="#fff"/><rect x="42.5" y="53" width="3" height="8" rx="1.5" fill="#fff"/>`);

const ORANGE = '#FF9F43';
const feedbackIcon = listIcon('#FFF3E6', `<path d="M30 22h28a8 8 0 0 1 8 8v18a8 8 0 0 1-8 8H42l-10 9v-9h-2a8 8 0 0 1-8-8V30a8 8 0 0 1 8-8z" fill="none" ${tileStroke(ORANGE, 4.5)}/>
  <g transform="rotate(45 44 39)" fill="${ORANGE}"><rect x="41" y="27" width="6" height="17" rx="1.5"/><path d="M41 45.5h6l-3 5z"/></g>`);

const contactIcon = listIcon('#E7F7EE', `<path d="M26 50v-6a18 18 0 0 1 36 0v6" fill="none" ${tileStroke(GREEN, 4.5)}/>
  <rect x="22" y="45" width="11" height="17" rx="4.5" fill="${GREEN}"/><rect x="55" y="45" width="11" height="17" rx="4.5" fill="${GREEN}"/>
  <path d="M61 62c0 5.5-4.5 8.5-11 8.5" fill="none" ${tileStroke(GREEN, 3.5)}/><circle cx="47.5" cy="70.5" r="3.5" fill="${GREEN}"/>`);

const PURPLE = '#8C6CFF';
/**
 * One tooth above the hub is repeated at 0, 45, up to 315 degrees around the tile's centre (44,
 * 44). The disc drawn after the teeth covers their inner ends.
 */
const gearTeeth = Array.from({ length: 8 }, (_, i) =>
  `<rect x="40" y="21" width="8" height="11" rx="2" transform="rotate(${i * 45} 44 44)"/>`).join('');
const settingsIcon = listIcon('#F1EDFF', `<g fill="${PURPLE}">${gearTeeth}<circle cx="44" cy="44" r="15.5"/></g>
  <circle cx="44" cy="44" r="6.5" fill="#F1EDFF"/>`);

// ---------------------------------------------------------------- success

const confetti = [
  `<rect x="46" y="62" width="14" height="7" rx="2" fill="#FFC94D" transform="rotate(20 53 65)"/>`,
  `<circle cx="262" cy="58" r="6" fill="#FF7A9A"/>`,
  `<rect x="280" y="134" width="14" height="7" rx="2" fill="${BLUE}" transform="rotate(-30 287 137)"/>`,
  `<circle cx="38" cy="192" r="5" fill="${GREEN}"/>`,
  `<path d="M62 262l14 2-8 11z" fill="${PURPLE}"/>`,
  `<rect x="252" y="256" width="13" height="7" rx="2" fill="#FFC94D" transform="rotate(45 258 259)"/>`,
  `<circle cx="168" cy="20" r="5" fill="${BLUE}"/>`,
  `<circle cx="300" cy="218" r="4" fill="${GREEN}"/>`,
  `<rect x="16" y="116" width="10" height="6" rx="2" fill="#FF7A9A" transform="rotate(-15 21 119)"/>`,
  `<circle cx="204" cy="298" r="4" fill="${PURPLE}"/>`,
  `<rect x="104" y="294" width="12" height="6" rx="2" fill="${BLUE}" transform="rotate(60 110 297)"/>`,
  `<path d="M226 24l10 8-12 3z" fill="#FFC94D"/>`,
  `<circle cx="96" cy="28" r="3.5" fill="#FF7A9A"/>`,
].join('');
const successPic = svg(320, 320, `<defs>
  <linearGradient id="k" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3FD08A"/><stop offset="1" stop-color="${BLUE}"/></linearGradient></defs>
  <circle cx="160" cy="160" r="128" fill="url(#k)" fill-opacity="0.14"/>
  <circle cx="160" cy="160" r="96" fill="url(#k)"/>
  <path d="M114 162l31 31 60-63" fill="none" stroke="#fff" stroke-width="20" stroke-linecap="round" stroke-linejoin="round"/>
  ${confetti}`);

const heart = svg(36, 36, `<path d="M18 32S4 23.8 4 13.8A7.8 7.8 0 0 1 18 9a7.8 7.8 0 0 1 14 4.8C32 23.8 18 32 18 32z" fill="#FF5A6E"/>`);

// ---------------------------------------------------------------- uploads and recorder

const addTile = svg(160, 160, `<rect x="3" y="3" width="154" height="154" rx="16" fill="#F7F8FA" stroke="#C9CED6" stroke-width="3" stroke-dasharray="10 7"/>
  <path d="M80 54v52M54 80h52" stroke="#B4BAC4" stroke-width="6" stroke-linecap="round"/>`);
const videoPlay = svg(96, 96, `<circle cx="48" cy="48" r="44" fill="#000" fill-opacity="0.45" stroke="#fff" stroke-width="4"/>
  <path d="M40 32 66 48 40 64z" fill="#fff" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>`);
const deleteBadge = svg(40, 40, `<circle cx="20" cy="20" r="18" fill="#FF4D4F" stroke="#fff" stroke-width="2"/>
  <path d="M13.5 13.5l13 13M26.5 13.5l-13 13" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>`);
const mic = svg(64, 64, `<rect x="22" y="5" width="20" height="35" rx="10" fill="${BLUE}"/>
  <rect x="27" y="11" width="4" height="13" rx="2" fill="#fff" fill-opacity="0.5"/>
  <path d="M14 30a18 18 0 0 0 36 0M32 48v8M22 58h20" fill="none" ${tileStroke(BLUE)}/>`);
const playSmall = svg(48, 48, `<path d="M16 9 40 24 16 39z" fill="${BLUE}" stroke="${BLUE}" stroke-width="4" stroke-linejoin="round"/>`);

// ---------------------------------------------------------------- empty list

const emptyTray = svg(240, 180, `<ellipse cx="120" cy="152" rx="84" ry="10" fill="#E6ECF5"/>
  <path d="M62 94 82 58h76l20 36z" fill="#EEF3FB" stroke="#BFD0E8" stroke-width="3" stroke-linejoin="round"/>
  <path d="M58 94h38a24 14 0 0 0 48 0h38v38a8 8 0 0 1-8 8H66a8 8 0 0 1-8-8z" fill="#DCE7F7" stroke="#BFD0E8" stroke-width="3" stroke-linejoin="round"/>
  <path d="M120 24v14M96 32l7 10M144 32l-7 10" stroke="#C9D7EC" stroke-width="3.5" stroke-linecap="round"/>
  <circle cx="44" cy="66" r="4.5" fill="#D3E0F3"/><circle cx="198" cy="52" r="5" fill="none" stroke="#D3E0F3" stroke-width="3"/>
  <path d="M200 92v12M194 98h12" stroke="#D3E0F3" stroke-width="3" stroke-linecap="round"/>`);

// ---------------------------------------------------------------- server content (named by seeded configuration and banners)

/** A report entry picture: soft gradient card, the kind's icon, a few decorative dots. */
function entryCard(w: number, h: number, c: string, tint: string, icon: string, iconAt: [number, number, number], body: string): string {
  // The icon is drawn on an 80-unit grid, so its size is 80 times the scale. The tall card's [150,
  // 178, 1.95] gives 156 pixels, from x 150 to 306 and y 178 to 334, inside 330 by 360.
  const [x, y, scale] = iconAt;
  return svg(w, h, `<defs><linearGradient id="e" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${tint}"/><stop offset="1" stop-color="#fff"/></linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#e)"/>
  <circle cx="${w - 30}" cy="28" r="70" fill="${c}" fill-opacity="0.08"/>
  <circle cx="24" cy="${h - 16}" r="46" fill="${c}" fill-opacity="0.06"/>
  <g transform="translate(${x} ${y}) scale(${scale})">${icon}</g>${body}`);
}
/** `ink` is a darker shade of `c`: the kind's colour itself is too light for words on the tint. */
const tallEntry = (c: string, ink: string, tint: string, icon: string, title: string, sub: string): string =>
  entryCard(330, 360, c, tint, icon, [150, 178, 1.95], `
  ${words(30, 82, 40, ink, title, BOLD)}
  ${words(30, 124, 23, '#5B6475', sub)}
  <rect x="30" y="146" width="44" height="8" rx="4" fill="${c}" fill-opacity="0.5"/>
  <rect x="80" y="146" width="8" height="8" rx="4" fill="${c}" fill-opacity="0.25"/>`);
/**
 * At scale 1.5 the icon is 120 high and, placed at y 20, stands centred in the 160 high card. It
 * ends at x 160, clear of the words that start at 200.
 */
const lowEntry = (c: string, ink: string, tint: string, icon: string, title: string, sub: string): string =>
  entryCard(690, 160, c, tint, icon, [40, 20, 1.5], `
  ${words(200, 78, 40, ink, title, BOLD)}
  ${words(200, 118, 25, '#5B6475', sub)}
  <path d="M628 62l18 18-18 18" fill="none" ${tileStroke(c, 6)}/>`);

/**
 * A banner: wide gradient, a large motif on the right, its title (two lines) and a short line on the left.
 * A hard offset shade lifts the title off the light end of the gradient; a blurred one triples the file.
 */
function banner(from: string, to: string, shade: string, motif: string, title: [string, string], sub: string): string {
  // The title lines are painted twice, the shade 2 units lower and before the white, so it shows
  // just beneath the letters. White baselines fall at 130 and 188; the bar at 212 leaves no room
  // for a third line.
  return svg(750, 320, `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="750" height="320" fill="url(#b)"/>
  <circle cx="640" cy="60" r="180" fill="#fff" fill-opacity="0.08"/>
  <circle cx="80" cy="300" r="120" fill="#fff" fill-opacity="0.07"/>
  ${title.map((t, i) => words(56, 132 + i * 58, 46, shade, t, `${BOLD} fill-opacity="0.35"`)).join('')}
  ${title.map((t, i) => words(56, 130 + i * 58, 46, '#fff', t, BOLD)).join('')}
  <rect x="56" y="212" width="56" height="6" rx="3" fill="#fff" fill-opacity="0.7"/>
  ${words(56, 256, 25, '#fff', sub, 'fill-opacity="0.92"')}
  ${medicalCross(400, 70, 24, 0.18)}${motif}`);
}
// Titles as seeded for the banners; the seeded fourth banner is hidden and reuses the first picture.
const bannerSafety = banner(BLUE, '#5FB0FF', '#1A5FC8', `<g transform="translate(450 40) scale(1.2)">${logoArt('#fff', BLUE)}</g>`,
  ['主动报告', '守护患者安全'], '发现隐患及时上报 · 报告人信息保密');
/**
 * The 80-unit capsule at scale 2.6 is 208 wide, so the motif spans x 470 to 678 and y 60 to 268
 * within the 750 by 320 banner. The device banner places its syringe the same way.
 */
const bannerDrug = banner('#FF8A3D', '#FFB36B', '#C4561A', `<g transform="translate(470 60) scale(2.6)">${capsuleIcon('#fff', '#FFD2B0')}</g>`,
  ['药品不良反应的', '识别与上报'], '严重不良反应须在 15 日内上报');
const bannerDevice = banner(PURPLE, '#A993FF', '#4B2FC0', `<g transform="translate(470 60) scale(2.6)">${syringeIcon('#fff', '#D9CFFF')}</g>`,
  ['医疗器械', '不良事件监测'], '写明产品名称、注册证编号和批号');

// ---------------------------------------------------------------- the list

const pictures: Record<string, string> = {
  'images/tabBar/index.png': homeOff,
  'images/tabBar/indexs.png': homeOn,
  'images/tabBar/red.png': medalOff,
  'images/tabBar/reds.png': medalOn,
  'images/tabBar/mine.png': personOff,
  'images/tabBar/mines.png': personOn,
  'images/login/select.png': checkOff,
  'images/login/selects.png': checkOn,
  'images/login/icon_eye.png': eyeOpen,
  'images/login/icon_eye_close.png': eyeClosed,
  'images/login/icon_wechat.png': chatIcon,
  'images/index/indexBg.png': indexBg,
  'images/index/titleImg.png': titleStrip,
  'images/index/icon_logo.png': logo,
  'images/mine/noAvatar.png': noAvatar,
  'images/mine/jdText.png': tileTitle(BLUE, bubblePenIcon(BLUE, '#DCEBFF'), '简单上报'),
  'images/mine/bzText.png': tileTitle('#1FB5A3', clipboardIcon('#1FB5A3', '#D9F4F0'), '标准上报'),
  'images/mine/ypText.png': tileTitle('#FF8A3D', capsuleIcon('#FF8A3D', '#FFE7D6'), '药物不良反应'),
  'images/mine/qxText.png': tileTitle(PURPLE, syringeIcon(PURPLE, '#E9E3FF'), '医疗器械不良事件'),
  'images/mine/list1.png': lockIcon,
  'images/mine/list2.png': feedbackIcon,
  'images/mine/list3.png': contactIcon,
  'images/mine/list4.png': settingsIcon,
  'images/success/success.png': successPic,
  'images/success/heart.png': heart,
  'images/upimage/add.png': addTile,
  'images/upimage/play.png': videoPlay,
  'images/upimage/delete.png': deleteBadge,
  'images/report/mic.png': mic,
  'images/report/play.png': playSmall,
  'images/empty.png': emptyTray,
  'images/home/simple.png': tallEntry(BLUE, '#1E6FE6', '#DCEBFF', bubblePenIcon(BLUE, '#fff'), '简单上报', '文字图片语音，随手一报'),
  'images/home/standard.png': tallEntry('#1FB5A3', '#0E8576', '#D9F4F0', clipboardIcon('#1FB5A3', '#fff'), '标准上报', '按规范格式完整上报'),
  'images/home/medical.png': lowEntry('#FF8A3D', '#D45E14', '#FFE7D6', capsuleIcon('#FF8A3D', '#fff'), '药物不良反应', '用药后出现的不良反应'),
  'images/home/instrument.png': lowEntry(PURPLE, '#6246E0', '#E9E3FF', syringeIcon(PURPLE, '#fff'), '医疗器械不良事件', '器械使用中的故障或伤害'),
  'images/banners/safety.png': bannerSafety,
  'images/banners/drug.png': bannerDrug,
  'images/banners/device.png': bannerDevice,
  'icons/icon-192.png': appIcon(192),
  'icons/icon-512.png': appIcon(512),
};

// ---------------------------------------------------------------- PNG encoding

const crcTable = new Uint32Array(256).map((_, n) => {
  // Works out the CRC-32 remainder of the single byte n, low bit first: when the bit shifted out
  // is 1, the polynomial is mixed in. Bitwise operators give signed results, and the final >>> 0
  // makes the value unsigned again.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Uint8Array): number {
  // PNG starts the checksum with all bits set and inverts it at the end. A chunk of type IEND with
  // no data gives 0xAE426082, which is handy for checking a change here.
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  // The 12 extra bytes are length, type and checksum, 4 each. The length field counts the data
  // alone: the 13 bytes of IHDR make a chunk of 25 bytes with 13 in its length field.
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  // The checksum covers type and data but not the length, so it starts at offset 4 and can be
  // computed only after both have been written.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * Predicts a byte from its left (a), upper (b) and upper-left (c) neighbours by taking the one
 * nearest to a + b - c. For 10, 20 and 12 the estimate is 18 and b wins. Ties go to a, then b,
 * then c; a PNG decoder repeats that order, so changing it would corrupt the picture.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Filters rows with a fixed filter type, or per row by least absolute sum (-1). */
function filterRows(rows: Uint8Array[], bpp: number, mode: number): Buffer {
  // All rows must have the same length, and at least one row must exist. Each output row is one
  // byte longer, because the filter number goes in front of it.
  const stride = rows[0].length;
  const out = Buffer.alloc(rows.length * (stride + 1));
  // These five buffers are reused for every row, so the chosen one has to be copied into the
  // output before the next row overwrites it.
  const cand = Array.from({ length: 5 }, () => new Uint8Array(stride));
  const zero = new Uint8Array(stride);
  rows.forEach((row, y) => {
    const up = y > 0 ? rows[y - 1] : zero;
    for (let i = 0; i < stride; i++) {
      // The left neighbour is the same channel one pixel back, bpp bytes away. Before the first
      // pixel it counts as 0, and so does the row above the first row. For packed palette rows bpp
      // is 1, meaning the previous byte and not the previous pixel.
      const a = i >= bpp ? row[i - bpp] : 0;
      const b = up[i];
      const c = i >= bpp ? up[i - bpp] : 0;
      cand[0][i] = row[i];
      // Storing into a Uint8Array wraps modulo 256, which PNG filters require: 3 minus 5 is kept
      // as 254, and the decoder adds 5 to get 3 back.
      cand[1][i] = row[i] - a;
      cand[2][i] = row[i] - b;
      cand[3][i] = row[i] - ((a + b) >> 1);
      cand[4][i] = row[i] - paeth(a, b, c);
    }
    let best = mode;
    if (mode < 0) {
      let bestSum = Infinity;
      cand.forEach((f, t) => {
        let s = 0;
        // Reads each byte as a signed difference, so 254 counts as 2 and not as 254. Rows with
        // small differences tend to compress well, but the sum is just an estimate of the deflated
        // size. On equal sums the lower filter number stays.
        for (const v of f) s += v < 128 ? v : 256 - v;
        if (s < bestSum) { bestSum = s; best = t; }
      });
    }
    const at = y * (stride + 1);
    out[at] = best;
    out.set(cand[best], at + 1);
  });
  return out;
}

/** Lossless re-encode of straight-alpha RGBA in the smallest colour type that holds it. */
function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const n = width * height;
  // Both start true, and a single pixel is enough to clear either; together they choose the colour
  // type below.
  let opaque = true, grey = true;
  const colours = new Map<number, number>();
  for (let i = 0; i < n; i++) {
    const [r, g, b, a] = rgba.subarray(i * 4, i * 4 + 4);
    if (a !== 255) opaque = false;
    if (r !== g || g !== b) grey = false;
    // Counting stops once the map holds 257 colours, which is enough to know that a palette of at
    // most 256 cannot hold them.
    if (colours.size <= 256) {
      // Packs the pixel into one number with alpha in the lowest byte, which the palette sort and
      // the transparency list rely on. Without >>> 0 a red of 128 or more would make the key
      // negative.
      const key = ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
      if (!colours.has(key)) colours.set(key, colours.size);
    }
  }

  // The depth of 8 stands for all types except the palette, which may lower it. extra holds the
  // chunks that go between IHDR and IDAT and stays empty without a palette.
  let colourType: number, depth = 8, bpp: number, extra: Buffer[] = [];
  const rows: Uint8Array[] = [];
  // Opaque grey pictures skip the palette, since the grey type already takes one byte per pixel
  // and needs no colour table.
  if (colours.size <= 256 && !(grey && opaque)) {
    // Palette, translucent entries first so tRNS stays short.
    const keys = [...colours.keys()].sort((x, y) => (x & 0xff) - (y & 0xff));
    // Built from the sorted keys, because the pixel values must point at the final palette
    // positions and not at the order in which colours were first met.
    const index = new Map(keys.map((k, i) => [k, i]));
    // Picks the fewest bits that can number every colour among the depths PNG allows: 2 colours
    // take 1 bit, 5 take 4 bits, and 17 take 8.
    depth = keys.length <= 2 ? 1 : keys.length <= 4 ? 2 : keys.length <= 16 ? 4 : 8;
    colourType = 3;
    bpp = 1;
    const plte = Buffer.alloc(keys.length * 3);
    // The sort put lower alphas first, so these values line up with palette entries 0, 1 and so
    // on. Entries beyond the end of tRNS count as opaque: alphas 0, 128 and 255 need just two
    // bytes.
    const trns = keys.filter((k) => (k & 0xff) !== 255).map((k) => k & 0xff);
    keys.forEach((k, i) => { plte[i * 3] = k >>> 24; plte[i * 3 + 1] = (k >>> 16) & 0xff; plte[i * 3 + 2] = (k >>> 8) & 0xff; });
    // PNG requires PLTE to come before tRNS, and a fully opaque palette needs no tRNS at all.
    extra = [chunk('PLTE', plte), ...(trns.length ? [chunk('tRNS', Uint8Array.from(trns))] : [])];
    const perByte = 8 / depth;
    for (let y = 0; y < height; y++) {
      // A row always starts on a byte boundary, so a partly used last byte is rounded up: 81
      // pixels at 4 bits take 41 bytes, the spare bits staying 0.
      const row = new Uint8Array(Math.ceil(width / perByte));
      for (let x = 0; x < width; x++) {
        const p = (y * width + x) * 4;
        const key = ((rgba[p] << 24) | (rgba[p + 1] << 16) | (rgba[p + 2] << 8) | rgba[p + 3]) >>> 0;
        // The fallback is there for the type checker; with 256 colours or fewer the scan above
        // recorded the key of every pixel.
        const idx = index.get(key) ?? 0;
        // The leftmost pixel takes the highest bits of its byte. At depth 2 the shifts for four
        // neighbouring pixels are 6, 4, 2 and 0; at depth 8 the shift is 0.
        row[Math.floor(x / perByte)] |= idx << (8 - depth * (1 + (x % perByte)));
      }
      rows.push(row);
    }
  } else {
    // PNG's numbers for the unpacked types: 0 is grey, 2 is RGB, 4 is grey with alpha and 6 is RGB
    // with alpha. The matching bpp below is 1, 3, 2 and 4 bytes.
    colourType = grey ? (opaque ? 0 : 4) : opaque ? 2 : 6;
    bpp = (grey ? 1 : 3) + (opaque ? 0 : 1);
    for (let y = 0; y < height; y++) {
      const row = new Uint8Array(width * bpp);
      for (let x = 0; x < width; x++) {
        const p = (y * width + x) * 4;
        const q = x * bpp;
        if (grey) row[q] = rgba[p]; else { row[q] = rgba[p]; row[q + 1] = rgba[p + 1]; row[q + 2] = rgba[p + 2]; }
        if (!opaque) row[q + bpp - 1] = rgba[p + 3];
      }
      rows.push(row);
    }
  }

  let idat: Buffer | undefined;
  // No filter wins for every picture, so each plan is actually deflated and the shortest result
  // kept. Flat palette art often does best unfiltered, while gradients gain from differences.
  // Filter 3 is reached only through the per-row choice of -1.
  for (const mode of [0, 1, 2, 4, -1]) {
    const z = deflateSync(filterRows(rows, bpp, mode), { level: 9, memLevel: 9 });
    if (!idat || z.length < idat.length) idat = z;
  }
  // The last three bytes stay 0, which stands for deflate compression, the standard filter set and
  // no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = depth;
  ihdr[9] = colourType;
  // The file signature comes first, then the chunks in the order PNG demands: IHDR first, palette
  // data before IDAT, and IEND last.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr), ...extra, chunk('IDAT', idat as Buffer), chunk('IEND', new Uint8Array(0)),
  ]);
}

/** resvg hands back premultiplied pixels; PNG wants straight alpha. */
function unpremultiply(px: Uint8Array): Uint8Array {
  const out = new Uint8Array(px.length);
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3];
    // Skipping avoids a division by zero and leaves the pixel as four zeros, so fully transparent
    // pixels share a single palette entry.
    if (a === 0) continue;
    // A stored 64 at alpha 128 becomes 64 * 255 / 128 = 127.5, rounded to 128. The limit of 255
    // guards against a rounded channel that is larger than its alpha.
    for (let k = 0; k < 3; k++) out[i + k] = Math.min(255, Math.round((px[i + k] * 255) / a));
    out[i + 3] = a;
  }
  return out;
}

function render(source: string): Buffer {
  // Looks for a text element, so pictures without words can be redrawn on a machine that lacks the
  // fonts.
  const hasWords = source.includes('<text');
  if (hasWords && !fontFiles.every((f) => existsSync(f))) {
    // Without the font resvg silently drops the words.
    throw new Error(`missing ${fontFiles.join(', ')}: install fonts-noto-cjk`);
  }
  // System fonts stay off in both cases, so the result depends on the two named font files and not
  // on what else is installed.
  const font = hasWords
    ? { loadSystemFonts: false, fontFiles, defaultFontFamily: FONT }
    : { loadSystemFonts: false };
  const img = new Resvg(source, { font, shapeRendering: 2 }).render();
  const ours = encodePng(img.width, img.height, unpremultiply(img.pixels));
  const theirs = img.asPng();
  // resvg's own encoding serves as an upper bound: if it is shorter, it is used instead, and a tie
  // goes to the file made here.
  return ours.length <= theirs.length ? ours : theirs;
}

// ---------------------------------------------------------------- main

const only = process.argv[2];
/**
 * Creates missing folders, so a new path in the pictures table needs no preparation, and prints
 * the size in bytes beside the path. An existing picture is overwritten.
 */
const write = (path: string, data: string | Buffer): void => {
  const file = join(staticDir, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${String(data.length).padStart(7)}  ${relative(root, file)}`);
};

for (const [path, source] of Object.entries(pictures)) {
  // The filter is a plain, case-sensitive substring test on the path. Pictures that do not match
  // are not rendered, so a partial redraw can pass without the fonts when none of its pictures has
  // words.
  if (!only || path.includes(only)) write(path, render(source));
}
// The favicon is written as SVG source and not rendered, so it stands outside the pictures table
// and repeats the filter test for itself.
if (!only || 'icons/favicon.svg'.includes(only)) write('icons/favicon.svg', `${favicon}\n`);
