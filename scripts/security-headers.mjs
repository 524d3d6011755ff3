// The headers with which a web server hands out the app: the page's own policy, which it may not be framed under,
// and the rest of the usual set.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { policyOf } from './finish-build.mjs';

export function securityHeaders(buildDir) {
  const policy = policyOf(readFileSync(resolve(buildDir, 'index.html'), 'utf8'));
  return {
    'content-security-policy': `${policy}; frame-ancestors 'none'`,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'permissions-policy': 'camera=(self), microphone=()',
  };
}
