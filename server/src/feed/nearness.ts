import { GEO_EARTH_RADIUS_KM, GEO_HALF_DISTANCE_KM, GEO_INTERNATIONAL, GEO_NATIONAL_IN_COUNTRY } from './feed_constants.js';

// Where a reader reads from: the city they picked, never their phone's position.
export type ReaderPlace = { city: string; countryCode: string; countryName: string; latitude: number; longitude: number };

// What nearness reads of a story: its scope and where it happened (its own point, or its location's).
export type StoryPlace = { scope: string; latitude: number | null; longitude: number | null; countryCode: string | null };

const radians = (deg: number) => (deg * Math.PI) / 180;

export function distanceKm(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * GEO_EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function sameCountry(a: string | null, b: string): boolean {
  return a !== null && a.toUpperCase() === b.toUpperCase();
}

export function hasCoordinates<S extends StoryPlace>(story: S): story is S & { latitude: number; longitude: number } {
  return story.latitude !== null && story.longitude !== null && Number.isFinite(story.latitude) && Number.isFinite(story.longitude);
}

// How near a story is to the reader, 0 to 1: what the feed's geo factor weighs, and what every other
// "near you" (the chat's suggestions among them) means by near.
export function geoFactor(story: StoryPlace, place: ReaderPlace | null): number {
  if (story.scope === 'internacional') return GEO_INTERNATIONAL;
  if (!place) return 0;
  if (story.scope === 'nacional' && sameCountry(story.countryCode, place.countryCode)) return GEO_NATIONAL_IN_COUNTRY;
  if (!hasCoordinates(story)) return 0;
  return Math.min(1, 0.5 ** (distanceKm(place, story) / GEO_HALF_DISTANCE_KM));
}
