import type { Geocoder, Placemark } from './geocoder.ts';

/** Answers every lookup with the same place marks, or fails with the error a test sets. */
export class FakeGeocoder implements Geocoder {
  readonly lookups: { latitude: number; longitude: number }[] = [];

  constructor(public answer: readonly Placemark[] | Error = []) {}

  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    this.lookups.push({ latitude, longitude });
    const answer = this.answer;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve([...answer]);
  }
}
