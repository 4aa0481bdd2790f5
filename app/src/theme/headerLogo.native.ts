/** The sign-in header's logo: the phone scales the large picture itself. */
export { appLogo1024 as headerLogo } from './Images';
