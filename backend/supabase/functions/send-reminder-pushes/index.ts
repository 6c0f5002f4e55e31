// Hosted entry of the send-reminder-pushes server function.
import { handler } from './handler.ts';

declare const Deno: {
  env: { get(key: string): string | undefined };
  serve(serve: (req: Request) => Promise<Response>): unknown;
};

// Without FCM_SERVICE_ACCOUNT the handler answers configured: false before it claims any push, so
// nothing is leased; without FCM_API_URL it uses its own default address.
Deno.serve((req: Request) =>
  handler(req, {
    SUPABASE_URL: Deno.env.get('SUPABASE_URL'),
    SUPABASE_ANON_KEY: Deno.env.get('SUPABASE_ANON_KEY'),
    SUPABASE_SERVICE_ROLE_KEY: Deno.env.get('SUPABASE_SERVICE_ROLE_KEY'),
    FCM_SERVICE_ACCOUNT: Deno.env.get('FCM_SERVICE_ACCOUNT'),
    FCM_API_URL: Deno.env.get('FCM_API_URL'),
  }),
);
