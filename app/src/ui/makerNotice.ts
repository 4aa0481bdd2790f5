/** The maker's line under the sign-in form, at the foot of the drawer and of the home screen. */
export const MAKER_NOTICE = 'Grelvo Road Sensing';

export function footerLine(year: number = new Date().getFullYear()): string {
  return `@${year} ${MAKER_NOTICE}`;
}
