import { createClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import type { BackendClient } from './backend_client';
import { watchedPerUser } from './watched_per_user';

const client = () =>
  createClient('http://127.0.0.1:1', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false },
  }) as unknown as BackendClient;
const moment = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('watchedPerUser', () => {
  it('keeps the holder open when a watch begins in the moment the last one ends, and closes it after the last', async () => {
    const watch = watchedPerUser<{ dispose(): void }>();
    const backend = client();
    const opened: string[] = [];
    const closed: string[] = [];
    const open = (name: string) => () => {
      opened.push(name);
      return { dispose: () => closed.push(name) };
    };
    // a shell hidden under a page that watches the same feed: one ends, the other begins, in one moment
    const shell = watch(backend, 'u1', open('first'));
    shell();
    const page = watch(backend, 'u1', open('second'));
    await moment();
    expect(opened).toEqual(['first']);
    expect(closed).toEqual([]);
    page();
    page();
    await moment();
    expect(closed).toEqual(['first']);
    // the next watch opens a holder of its own
    const again = watch(backend, 'u1', open('third'));
    expect(opened).toEqual(['first', 'third']);
    again();
  });
});
