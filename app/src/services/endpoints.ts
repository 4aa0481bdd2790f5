/** Paths of the server's endpoints, relative to the chosen base URL. */
export const Endpoints = {
  login: 'auth/login',
  checkAuth: 'auth/checkauth',
  logout: 'auth/logout',
  updatePassword: 'auth/update_password',
  saveGrelvos: 'save_grelvos',
  getHistory: 'get_history',
  routeHistory: 'route_history',
} as const;

export type EndpointPath = (typeof Endpoints)[keyof typeof Endpoints];
