import type { BackendClient } from '../data/backend_client';
import { AppBuildInfo, type AppBuildInfoStore } from '../config/app_build_info';
import { errorText, normalizeError, PostgrestException } from '../../common/utils/error_normalization';
import type { Json } from '../data/database.types';

export const REPORT_WINDOW_MS = 45_000;
const MAX_MESSAGE_LENGTH = 1800;
const SOURCE = 'offline_sync';

function hashText(text: string): string {
  // FNV-1a, 32 bits: stable within the process, which is all the de-duplication needs
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16);
}

/** The error's own sentence: the message of an Error, else its text form. */
function messageOf(error: unknown): string {
  const normal = normalizeError(error);
  if (normal instanceof PostgrestException) return normal.toString();
  if (normal instanceof Error) return normal.message || normal.toString();
  return errorText(normal);
}

/** A database state of class 23 or 42, or a REST-layer code, found in the text; else the backend error's code. */
export function guessErrorCode(error: unknown, fullText: string): string | undefined {
  const match = /\b(23\d{3}|42\d{3}|PGRST\d+)\b/.exec(fullText);
  if (match) return match[1];
  const normal = normalizeError(error);
  if (normal instanceof PostgrestException) return normal.code || undefined;
  return 'unknown';
}

/** Writes failures that the backend's operators should see into its error log, at most once per 45 s each. */
export class ClientErrorReporter {
  private readonly lastSentAt = new Map<string, number>();

  constructor(
    private readonly client: () => BackendClient,
    private readonly buildInfo: AppBuildInfoStore = AppBuildInfo,
    private readonly now: () => number = Date.now,
  ) {}

  async report(context: Record<string, unknown>, error: unknown): Promise<void> {
    try {
      const client = this.client();
      const { data } = await client.auth.getSession();
      if (!data.session) return;
      const fullText = messageOf(error);
      const message = fullText.length > MAX_MESSAGE_LENGTH ? fullText.slice(0, MAX_MESSAGE_LENGTH) : fullText;
      const code = guessErrorCode(error, fullText);
      const key = [SOURCE, code ?? '', hashText(message)].join('|');
      const now = this.now();
      const last = this.lastSentAt.get(key);
      if (last !== undefined && now - last < REPORT_WINDOW_MS) return;
      this.lastSentAt.set(key, now);
      await this.buildInfo.ensureLoaded().catch(() => undefined);
      const info = this.buildInfo.packageInfo;
      await client.rpc('report_client_error', {
        p_source: SOURCE,
        p_error_message: message,
        p_error_code: code ?? undefined,
        p_app_version: info?.versionName ?? 'unknown',
        p_app_build: info?.buildNumber ?? 'unknown',
        p_platform: this.buildInfo.platformLabel,
        p_context: context as Json,
      });
    } catch {
      // reporting never fails its caller
    }
  }
}
