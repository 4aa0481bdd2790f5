/** The operators' endpoints, relative to the chosen base URL like the others. */
export const OperatorEndpoints = {
  roadConditions: 'road_conditions',
  roadConditionsCsv: 'road_conditions.csv',
  repairs: 'road_conditions/repairs',
  roadRoughness: 'road_roughness',
  spotCells: 'road_conditions/cells',
  spot: (id: number) => `road_conditions/spots/${id}`,
  repair: (id: number) => `road_conditions/repairs/${id}`,
  trips: 'trips',
  users: 'users',
  password: (id: number) => `users/${id}/password`,
  sensitivity: (id: number) => `users/${id}/sensitivity`,
  role: (id: number) => `users/${id}/role`,
} as const;
