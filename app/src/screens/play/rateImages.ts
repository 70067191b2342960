/**
 * Pictures of the seven bid kinds. The rate list names each picture by an
 * asset path ("assets/pngs/questions/single_digit_1-BA.png"); the pictures
 * ship as drawings keyed by the kind's part of that path, tinted with the
 * edition's primary colour, so every theme suffix finds its picture.
 */

function badge(label: string, size: number): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">' +
    '<rect x="4" y="4" width="92" height="92" rx="22" fill="currentColor" opacity="0.12"/>' +
    '<rect x="14" y="14" width="72" height="72" rx="16" fill="none" stroke="currentColor" stroke-width="4"/>' +
    `<text x="50" y="${50 + size * 0.36}" font-size="${size}" font-family="sans-serif" font-weight="700" text-anchor="middle" fill="currentColor">${label}</text>` +
    '</svg>'
  );
}

const pictures: Record<string, string> = {
  single_digit: badge('7', 44),
  jodi_digit: badge('47', 38),
  single_panna: badge('128', 30),
  double_panna: badge('112', 30),
  triple_panna: badge('777', 30),
  half_sangam: badge('6+128', 20),
  full_sangam: badge('123+45', 18),
};

/** The drawing of a rate image path, or undefined for a path of no known kind. */
export function rateImageSvg(path: string): string | undefined {
  const file = path.split('/').pop() ?? '';
  const stem = file.replace(/\.png$/, '').replace(/_\d-[A-Z]{2}$/, '');
  return pictures[stem];
}
