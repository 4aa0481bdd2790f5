/** Keys of the records the server client reads before every request. */
export const TOKEN_KEY = 'token';
export const SERVER_KEY = 'server';
