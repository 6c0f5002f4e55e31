// Shared set-up for the app's unit tests.
import { configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { runTearDownSteps } from './teardown';
import { WAIT_LIMIT_MS } from '../../../backend/local/test/support/wait_limit';
import { setProviderRetries } from '../core/data/provider_retry';

// The first render of a file loads its screens lazily, and many tests wait on a real local backend: the
// find and wait helpers get the same longer limit as `vi.waitFor`.
configure({ asyncUtilTimeout: WAIT_LIMIT_MS });

afterEach(runTearDownSteps);

// Providers that retry a failed read would keep a screen test waiting for half a minute; their policy has its
// own test (core/data/provider_retry.test.ts).
setProviderRetries(false);
