/** The app's name and version as the sign-in and home screens show it. */
export const APP_TITLE = 'Grelvo v3.0';
