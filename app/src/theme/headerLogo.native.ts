/** The sign-in header's logo: the phone scales the large picture itself. */
export { appLogo1024 as headerLogo } from './Images';

/** A picture bundled with the app needs no fetching. */
export function prefetchHeaderLogo(): void {}
