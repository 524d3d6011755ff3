import fp from 'fastify-plugin';
import { normalSearch } from '../lib/names';

/**
 * Every list's `searchText` in the form names are stored in: NFC, and without the characters no name may hold, so
 * a text pasted with a stray zero-width space or direction mark still finds the visitor. Never refused for them.
 */
export default fp(
  async (app) => {
    // before validation, so that the six digits of a visitor code pasted with a stray mark still pass
    app.addHook('preValidation', async (request) => {
      const query = request.query as Record<string, unknown> | undefined;
      if (query && typeof query['searchText'] === 'string')
        query['searchText'] = normalSearch(query['searchText']);
    });
  },
  { name: 'search-text' },
);
