import { InjectionToken } from '@angular/core';
import { BUILD_CONFIG } from './build-config.generated';

export type BuildSettings = typeof BUILD_CONFIG;

/** The values compiled in from the build profile; a token so tests can build for other profiles. */
export const BUILD_SETTINGS = new InjectionToken<BuildSettings>('build settings', {
  providedIn: 'root',
  factory: () => BUILD_CONFIG,
});
