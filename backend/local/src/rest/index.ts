import type { ServiceFactory } from '../types.js';

export const createRestService: ServiceFactory = () => ({
  prefix: '/rest/v1',
  requiresApiKey: true,
  async handle() {
    return Response.json(
      { code: 'PGRST000', details: null, hint: null, message: 'Not implemented' },
      { status: 501 },
    );
  },
});
