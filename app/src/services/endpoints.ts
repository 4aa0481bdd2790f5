/** Paths of the server's six endpoints, relative to the chosen base URL. */
export const Endpoints = {
  login: 'auth/login',
  checkAuth: 'auth/checkauth',
  updatePassword: 'auth/update_password',
  saveGrelvos: 'save_grelvos',
  getHistory: 'get_history',
  routeHistory: 'route_history',
} as const;

export type EndpointPath = (typeof Endpoints)[keyof typeof Endpoints];
