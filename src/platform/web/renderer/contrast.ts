// Colours given by the page registry stay the brand's; where one carries text the host
// draws a darker shade of it, dark enough to read (4.5:1, the usual bar for normal text).

const MIN_RATIO = 4.5;

type Rgb = [number, number, number];

function parse(hex: string): Rgb | null {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return null;
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as Rgb;
}

const hex = (rgb: Rgb) => '#' + rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(a: string, b: string): number {
  const [x, y] = [parse(a), parse(b)];
  if (!x || !y) return 1;
  const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p);
  return (hi + 0.05) / (lo + 0.05);
}

// the app's grey page background: a shade that reads there reads on white too
const PAGE_GREY = '#f5f6f8';

/** `color`, or the nearest darker shade of it that reads on `against`. */
export function readableShade(color: string, against = PAGE_GREY): string {
  const rgb = parse(color);
  if (!rgb) return color;
  if (contrastRatio(hex(rgb), against) >= MIN_RATIO) return color;
  for (let k = 0.99; k > 0; k -= 0.01) {
    const shade = hex(rgb.map((c) => c * k) as Rgb);
    if (contrastRatio(shade, against) >= MIN_RATIO) return shade;
  }
  return '#000000';
}
