import { InjectionToken } from '@angular/core';

export interface BuildSettings {
  profile: { userExistence: string; appFor: string; brand: string };
  servers: Record<
    'bmProduction' | 'bmAlpha' | 'rmProduction' | 'rmAlpha' | 'approvals' | 'support',
    string
  >;
  /**
   * The servers keep each check-in's `Idempotency-Key`. Off unless the servers file says so: a server whose CORS
   * list lacks the header would refuse the preflight, and with it every check-in.
   */
  honoursIdempotencyKey?: boolean;
}

/** Replaced at build time by the values of the build profile (scripts/build.mjs). */
declare const APP_BUILD_CONFIG: BuildSettings;

/** The values compiled in from the build profile; a token so tests can build for other profiles. */
export const BUILD_SETTINGS = new InjectionToken<BuildSettings>('build settings', {
  providedIn: 'root',
  factory: () => APP_BUILD_CONFIG,
});
