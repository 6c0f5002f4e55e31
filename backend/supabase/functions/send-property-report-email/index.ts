// Hosted entry of the send-property-report-email server function.
import { handler } from './handler.ts';

declare const Deno: {
  env: { get(key: string): string | undefined };
  serve(serve: (req: Request) => Promise<Response>): unknown;
};

// The handler reads its settings only from this object, rebuilt for each request, so a name not
// listed here is undefined to it and its fallback applies.
Deno.serve((req: Request) =>
  handler(req, {
    SUPABASE_URL: Deno.env.get('SUPABASE_URL'),
    SUPABASE_ANON_KEY: Deno.env.get('SUPABASE_ANON_KEY'),
    SUPABASE_SERVICE_ROLE_KEY: Deno.env.get('SUPABASE_SERVICE_ROLE_KEY'),
    RESEND_API_KEY: Deno.env.get('RESEND_API_KEY'),
    REPORT_MAIL_FROM: Deno.env.get('REPORT_MAIL_FROM'),
  }),
);
