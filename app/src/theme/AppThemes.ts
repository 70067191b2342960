/** The eight layout variants an edition can pick. */
export enum AppThemes {
  One_AA = 'One_AA',
  One_AB = 'One_AB',
  One_BA = 'One_BA',
  Two_AA = 'Two_AA',
  Two_AB = 'Two_AB',
  Two_AC = 'Two_AC',
  Three_AA = 'Three_AA',
  Three_AB = 'Three_AB',
}

const byCode: Readonly<Record<string, AppThemes>> = {
  '1-AA': AppThemes.One_AA,
  '1-AB': AppThemes.One_AB,
  '1-BA': AppThemes.One_BA,
  '2-AA': AppThemes.Two_AA,
  '2-AB': AppThemes.Two_AB,
  '2-AC': AppThemes.Two_AC,
  '3-AA': AppThemes.Three_AA,
  '3-AB': AppThemes.Three_AB,
};

/** The variant codes, in enum order. */
export const appThemeCodes: readonly string[] = Object.keys(byCode);

/** Exact (case-sensitive) code to variant; any other text gives `One_AA`. */
export function appThemeFromCode(code: string): AppThemes {
  return Object.prototype.hasOwnProperty.call(byCode, code) ? byCode[code] : AppThemes.One_AA;
}

/** Text form, e.g. "AppThemes.One_AA". */
export function appThemeText(theme: AppThemes): string {
  return `AppThemes.${theme}`;
}
