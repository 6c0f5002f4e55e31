import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppServicesContext, type AppServices } from '../../../app/app_services';
import { lookupAppLocalizations } from '../../../l10n/catalogues';
import { AppLocalizationsContext } from '../../../l10n/l10n_context';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { assignLeaguePositions, WorkerRankEntry } from '../domain/worker_rank';
import { formatAverageMinutes } from './worker_rank_style';
import { WorkerRankingsLeaderboard } from './worker_rank_leaderboard';
import { PersonalWorkerRankCard } from './worker_rank_personal_card';
import { WorkerRankPromotionListener } from './worker_rank_views';

afterEach(() => cleanup());

// completed tasks without timing score 22 each; timed ones add the speed bonus
const worker = (id: string, completed: number, timed = 0, totalMs = 0, leaguePosition = 0) =>
  WorkerRankEntry.fromAggregates({
    userId: id,
    displayName: `Worker ${id}`,
    completed,
    pending: 0,
    timedCompletions: timed,
    totalMs,
    leaguePosition,
  });

function show(
  ui: React.ReactNode,
  language: 'en' | 'es' = 'en',
  platform: TestPlatform = createTestPlatform(),
) {
  const services = { platform } as unknown as AppServices;
  return render(
    <AppServicesContext.Provider value={services}>
      <AppLocalizationsContext.Provider value={lookupAppLocalizations(language)}>
        {ui}
      </AppLocalizationsContext.Provider>
    </AppServicesContext.Provider>,
  );
}

describe('WorkerRankingsLeaderboard', () => {
  it('shows at most 12 rows, medals and highlights for the first three and # for the rest', () => {
    const entries = assignLeaguePositions(
      Array.from({ length: 15 }, (_, i) => worker(String(i), 30 - i)).sort((a, b) => b.score - a.score),
    );
    show(
      <WorkerRankingsLeaderboard
        entries={entries}
        maxRows={12}
        title="Top"
        subtitle="Field"
        emptyText="None"
      />,
    );
    const rows = screen.getAllByTestId('rank-row');
    expect(rows).toHaveLength(12);
    expect(rows.map((r) => within(r).getByTestId('rank-place').textContent).slice(0, 5)).toEqual([
      '🥇',
      '🥈',
      '🥉',
      '#4',
      '#5',
    ]);
    expect(rows.map((r) => r.getAttribute('data-highlighted')).slice(0, 5)).toEqual([
      'true',
      'true',
      'true',
      'false',
      'false',
    ]);
    expect(rows[0]!.textContent).toContain('660 pts · 30 done');
    expect(rows[0]!.textContent).toContain('Platinum');
  });

  it('shows the empty text without entries', () => {
    show(
      <WorkerRankingsLeaderboard
        entries={[]}
        maxRows={12}
        title="Top"
        subtitle="Field"
        emptyText="Nobody yet"
      />,
    );
    expect(screen.getByTestId('rank-leaderboard').textContent).toBe('Nobody yet');
    expect(screen.queryAllByTestId('rank-row')).toHaveLength(0);
  });
});

describe('PersonalWorkerRankCard', () => {
  it.each([
    {
      name: 'an unplaced bronze worker at 45 points is invited and half-way to silver',
      entry: worker('a', 1, 1, 558_000),
      language: 'en' as const,
      stats: '45 points · 1 tasks completed · avg 9 min',
      position: 'Complete repair tasks on inspection photos to appear on the leaderboard.',
      next: 'Next tier: Silver (90 pts)',
      bar: 50,
    },
    {
      name: 'a placed silver worker with an average reads it in Spanish',
      entry: worker('b', 5, 5, 9_000_000, 3),
      language: 'es' as const,
      stats: '135 puntos · 5 tareas completadas · prom. 30 min',
      position: 'Ranking: #3 entre trabajadores de campo.',
      next: 'Next tier: Gold (220 pts)',
      bar: 61,
    },
    {
      name: 'a negative score shows an empty bar',
      entry: worker('c', 0, 2, 57_600_000, 2),
      language: 'en' as const,
      stats: '-25 points · 0 tasks completed · avg 8.0 h',
      position: 'Leaderboard: #2 among field workers.',
      next: 'Next tier: Silver (90 pts)',
      bar: 0,
    },
  ])('$name', ({ entry, language, stats, position, next, bar }) => {
    show(<PersonalWorkerRankCard entry={entry} />, language);
    expect(screen.getByTestId('rank-personal-stats').textContent).toBe(stats);
    expect(screen.getByTestId('rank-personal-position').textContent).toBe(position);
    const line = screen.getByTestId('rank-personal-next');
    expect(line.textContent).toBe(next);
    expect(Math.trunc(Number(within(line).getByRole('progressbar').getAttribute('aria-valuenow')))).toBe(bar);
  });

  it('shows neither next tier nor bar at platinum', () => {
    show(<PersonalWorkerRankCard entry={worker('d', 20, 0, 0, 1)} />);
    expect(screen.getByTestId('rank-personal-tier').textContent).toBe('Platinum');
    expect(screen.queryByTestId('rank-personal-next')).toBeNull();
  });
});

describe('formatAverageMinutes', () => {
  it.each([
    [0.5, '<1 min'],
    [12.4, '12 min'],
    [59.6, '60 min'],
    [60, '1.0 h'],
    [90, '1.5 h'],
  ])('%f minutes read %s', (minutes, text) => {
    expect(formatAverageMinutes(minutes)).toBe(text);
  });
});

describe('WorkerRankPromotionListener', () => {
  const listen = (platform: TestPlatform, userId: string, completed: number) =>
    show(
      <WorkerRankPromotionListener userId={userId} entry={worker(userId || 'x', completed)}>
        <div data-testid="worker-content" />
      </WorkerRankPromotionListener>,
      'en',
      platform,
    );

  it('celebrates a rise from bronze straight to gold once, and never on a first sight', async () => {
    const platform = createTestPlatform();
    listen(platform, 'ana', 10);
    await waitFor(() => expect(platform.preferenceValues.get('analytics_worker_rank_tier_v1ana')).toBe('2'));
    expect(screen.queryByTestId('rank-promotion-dialog')).toBeNull();
    cleanup();

    platform.preferenceValues.set('analytics_worker_rank_tier_v1ana', '0');
    listen(platform, 'ana', 10);
    const dialog = await screen.findByTestId('rank-promotion-dialog');
    expect(within(dialog).getByTestId('rank-promotion-chips').textContent).toBe('BronzeGold');
    expect(dialog.textContent).toContain('Worker ana');
    expect(screen.getByTestId('worker-content')).toBeTruthy();
    expect(platform.preferenceValues.get('analytics_worker_rank_tier_v1ana')).toBe('2');
    fireEvent.click(dialog.querySelector<HTMLElement>('.MuiDialog-container')!);
    await waitFor(() => expect(screen.queryByTestId('rank-promotion-dialog')).toBeNull());
  });

  it('does nothing without a user id', async () => {
    const platform = createTestPlatform();
    listen(platform, '', 20);
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 10)));
    expect([...platform.preferenceValues.keys()]).toEqual([]);
  });
});
