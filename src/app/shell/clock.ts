import { InjectionToken } from '@angular/core';

/** The local clock, injectable so a test can build a screen at any moment. */
export const CLOCK = new InjectionToken<() => Date>('CLOCK', {
  providedIn: 'root',
  factory: () => () => new Date(),
});
