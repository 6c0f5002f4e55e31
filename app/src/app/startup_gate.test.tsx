import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../platform/testing';
import { AppBuildInfoStore } from '../core/config/app_build_info';
import { SupabaseConfigStore } from '../core/config/supabase_config';
import { createStartupServices } from './app_services';
import { StartupGate } from './startup_gate';

afterEach(cleanup);

function startup(file: () => Promise<string>) {
  return createStartupServices(createTestPlatform(), {
    config: new SupabaseConfigStore(
      () => ({}),
      file,
      () => '/.env',
    ),
    buildInfo: new AppBuildInfoStore(),
    baseAddress: () => null,
  });
}

describe('start-up gate', () => {
  it('shows the splash first, then the error screen for good', async () => {
    render(
      <StartupGate
        startup={startup(async () => 'SUPABASE_URL=https://your-project.supabase.co\nSUPABASE_ANON_KEY=k')}
      />,
    );
    const branding = screen.getByTestId('splash').firstElementChild!;
    // the brand's own colours, not the UI library's default ones
    expect(getComputedStyle(branding).background).toContain('rgb(99, 181, 175), rgb(67, 136, 131)');
    expect((await screen.findByTestId('startup-error-message')).textContent).toMatch(
      /^Replace placeholder values/,
    );
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it("over the page's own splash it draws none, and takes that one away with the error screen", async () => {
    const pageSplash = document.body.appendChild(document.createElement('div'));
    pageSplash.dataset.testid = 'splash';
    let release: ((text: string) => void) | undefined;
    render(
      <StartupGate startup={startup(() => new Promise((r) => (release = r)))} pageSplash={pageSplash} />,
    );
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    expect(screen.getAllByTestId('splash')).toEqual([pageSplash]);
    release!('SUPABASE_URL=https://your-project.supabase.co\nSUPABASE_ANON_KEY=k');
    await screen.findByTestId('startup-error-message');
    expect(pageSplash.isConnected).toBe(false);
  });

  it('a gate taken down while starting changes nothing afterwards', async () => {
    let release: ((text: string) => void) | undefined;
    const { unmount } = render(<StartupGate startup={startup(() => new Promise((r) => (release = r)))} />);
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    unmount();
    release!('OTHER=1');
    await new Promise((r) => setTimeout(r, 20));
    expect(document.body.textContent).toBe('');
  });
});
