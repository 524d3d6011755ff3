// `npm run bench:server`: a search text never asked before in place of NEW_TEXT in each request's path, five digits
// of a phone number, so that the stand-in keeps nothing from one request for the next. Loaded by autocannon's
// worker threads, which take a CommonJS file.
'use strict';

module.exports = function newText(request) {
  const digits = String(Math.floor(Math.random() * 100_000)).padStart(5, '0');
  return { ...request, path: request.path.replace('NEW_TEXT', digits) };
};
