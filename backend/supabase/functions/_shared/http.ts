// What the server functions share: their CORS headers, JSON answers and the caller's bearer token.

export const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers':
    'authorization, x-client-info, apikey, content-type, x-app-version, x-app-build, x-app-platform, x-client-name',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

export const answer = (status: number, body: Record<string, unknown>) =>
  Response.json(body, { status, headers: corsHeaders });

/** The token of the request's "Authorization: Bearer …" header, or none. */
export function bearerToken(req: Request): string | undefined {
  return /^Bearer\s+(.+)$/i.exec(req.headers.get('Authorization') ?? '')?.[1]?.trim() || undefined;
}
