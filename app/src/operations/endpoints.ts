/** The operators' endpoints, relative to the chosen base URL like the others. */
export const OperatorEndpoints = {
  roadConditions: 'road_conditions',
  roadConditionsCsv: 'road_conditions.csv',
  trips: 'trips',
  users: 'users',
  password: (id: number) => `users/${id}/password`,
  sensitivity: (id: number) => `users/${id}/sensitivity`,
  role: (id: number) => `users/${id}/role`,
} as const;
