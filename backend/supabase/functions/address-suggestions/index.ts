// Hosted entry of the address-suggestions server function.
import { handler } from './handler.ts';

declare const Deno: {
  env: { get(key: string): string | undefined };
  serve(serve: (req: Request) => Promise<Response>): unknown;
};

Deno.serve((req: Request) =>
  handler(req, {
    GOOGLE_PLACES_API_KEY: Deno.env.get('GOOGLE_PLACES_API_KEY'),
    NOMINATIM_CONTACT_URL: Deno.env.get('NOMINATIM_CONTACT_URL'),
  }),
);
