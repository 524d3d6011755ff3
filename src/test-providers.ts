import { BUILD_SETTINGS, BuildSettings } from './app/core/config/build-settings';
import profile from '../config/profile.json';
import servers from '../config/servers.json';

// Unit tests run with the shipped profile unless a test provides its own.
const shipped: BuildSettings = {
  profile: { userExistence: profile.a, appFor: profile.b, brand: profile.c },
  servers,
};

export default [{ provide: BUILD_SETTINGS, useValue: shipped }];
