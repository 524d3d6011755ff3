import { InjectionToken } from '@angular/core';

export interface BuildSettings {
  profile: { userExistence: string; appFor: string; brand: string };
  servers: Record<
    'bmProduction' | 'bmAlpha' | 'rmProduction' | 'rmAlpha' | 'approvals' | 'support',
    string
  >;
}

/** Replaced at build time by the values of the build profile (scripts/build.mjs). */
declare const APP_BUILD_CONFIG: BuildSettings;

/** The values compiled in from the build profile; a token so tests can build for other profiles. */
export const BUILD_SETTINGS = new InjectionToken<BuildSettings>('build settings', {
  providedIn: 'root',
  factory: () => APP_BUILD_CONFIG,
});
