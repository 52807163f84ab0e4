/** Great-circle distance in metres (haversine; plenty for a few kilometres). */
export function distanceM(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const r = 6371008.8;
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A longitude/latitude box that contains every point within radiusM of the centre. */
export function boxAround(lon: number, lat: number, radiusM: number) {
  const dLat = (radiusM / 111_320) * 1.01;
  const cos = Math.max(Math.cos((Math.min(Math.abs(lat) + dLat, 89.9) * Math.PI) / 180), 1e-6);
  const dLon = Math.min(180, (radiusM / (111_320 * cos)) * 1.01);
  return { minLon: lon - dLon, maxLon: lon + dLon, minLat: lat - dLat, maxLat: lat + dLat };
}
