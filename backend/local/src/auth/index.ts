import type { ServiceFactory } from '../types.js';

// Placeholder until this service is built: answers every request with 501.
export const createAuthService: ServiceFactory = () => ({
  prefix: '/auth/v1',
  requiresApiKey: true,
  async handle() {
    return Response.json({ message: 'Not implemented' }, { status: 501 });
  },
});
