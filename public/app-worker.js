// The app's service worker: Angular's, behind one listener of its own. Calls to the operator's servers (any other
// origin) go to the network as the page made them, so a failure reads as the page's own and no server reply is
// answered or cached by the worker; the app's own files stay with Angular's worker.
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).origin !== self.location.origin) event.stopImmediatePropagation();
});
importScripts('ngsw-worker.js');
