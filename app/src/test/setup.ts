// Shared set-up for the app's unit tests.
import { configure } from '@testing-library/react';
import { vi } from 'vitest';

// Many tests wait on a real local backend, a lazily loaded screen or a realtime message. On a loaded machine
// these can take longer than the libraries' one second, so the find and wait helpers keep looking for longer
// before they give up; a condition that holds still ends the wait at once.
const WAIT_LIMIT_MS = 10_000;

configure({ asyncUtilTimeout: WAIT_LIMIT_MS });

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? { timeout: options } : { timeout: WAIT_LIMIT_MS, ...options },
  )) as typeof vi.waitFor;
