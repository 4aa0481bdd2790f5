import { createApi, fakeBaseQuery } from '@reduxjs/toolkit/query';

/**
 * The request cache. Every server call goes through the server client and the
 * request operations instead, so it declares no endpoints and stays empty.
 */
export const api = createApi({
  reducerPath: 'api',
  baseQuery: fakeBaseQuery(),
  endpoints: () => ({}),
});
