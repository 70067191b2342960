/** "1-AA" selects the modern sign-in layout; every other code the classic one. */
export function isModernLoginLayout(loginThemeCode: string): boolean {
  return loginThemeCode === '1-AA';
}
