// Trip uploads as the app sends them, for the server benchmark.
export const T0 = Date.UTC(2024, 0, 1);

/**
 * `hours` of driving at a fix a second and a road problem every 12 s (about 600 kB an hour), on a
 * road `north` degrees of latitude north and `east` degrees of longitude east of the benchmark's usual one.
 */
export function tripUpload(session, hours = 1, from = 0, north = 0, east = 0) {
  const fixes = 3600 * hours;
  const coordinates = Array.from({ length: fixes }, (_, k) => {
    const i = from + k;
    return { latitude: 48 + north + i * 1e-5, longitude: 11 + east + (i % 100) * 1e-6, altitude: 500, accuracy: 5, altitudeAccuracy: 3, heading: 0, speed: 14, sessionCode: session, timestamp: T0 + i * 1000 };
  });
  const roadProblems = Array.from({ length: fixes / 12 }, (_, k) => {
    const i = from / 12 + k;
    return { latitude: 48 + north + i * 12e-5 + 5e-6, longitude: 11 + east, sessionCode: session, x: 0.1, y: 0.2, z: 13.5, status: i % 3 ? 'poor' : 'bad', variation: i % 3 ? '0.8' : '1.2', timestamp: T0 + i * 12_000 };
  });
  return { method: 'G-Zero', sensitivity: 0.1, grelvos: { session, started_at: new Date(T0).toISOString() }, coordinates, roadProblems };
}
