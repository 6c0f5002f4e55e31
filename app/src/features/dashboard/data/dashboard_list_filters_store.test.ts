import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../platform/testing';
import { DashboardListFiltersStore, ProgressPropertyFilterStore } from './dashboard_list_filters_store';

describe('DashboardListFiltersStore', () => {
  it('loads with the trimmed user id and saves a trimmed property', async () => {
    const platform = createTestPlatform();
    const store = new DashboardListFiltersStore(platform.preferences);
    await store.save(' u1 ', { status: 'inProgress', projectId: ' p9 ' });
    expect(await platform.preferences.get('dashboard_list_status_v1_u1')).toBe('inProgress');
    expect(await platform.preferences.get('dashboard_list_project_v1_u1')).toBe('p9');
    expect(await store.load('  u1')).toEqual({ status: 'inProgress', projectId: 'p9' });
  });

  it.each([
    ['in Progress', 'all'],
    ['Completed', 'all'],
    ['', 'all'],
    ['paused', 'paused'],
  ])('reads the stored status %j as %s', async (stored, status) => {
    const platform = createTestPlatform({
      preferences: { dashboard_list_status_v1_u: stored, dashboard_list_project_v1_u: '  ' },
    });
    expect(await new DashboardListFiltersStore(platform.preferences).load('u')).toEqual({
      status,
      projectId: null,
    });
  });

  it('removes the property key for a blank property and still writes the status', async () => {
    const platform = createTestPlatform({ preferences: { dashboard_list_project_v1_u: 'p1' } });
    await new DashboardListFiltersStore(platform.preferences).save('u', {
      status: 'completed',
      projectId: '  ',
    });
    expect(await platform.preferences.get('dashboard_list_project_v1_u')).toBeNull();
    expect(await platform.preferences.get('dashboard_list_status_v1_u')).toBe('completed');
  });

  it('without a user reads the defaults and writes nothing', async () => {
    const platform = createTestPlatform({ preferences: { dashboard_list_status_v1_: 'paused' } });
    const store = new DashboardListFiltersStore(platform.preferences);
    expect(await store.load(' ')).toEqual({ status: 'all', projectId: null });
    await store.save(null, { status: 'working', projectId: 'p' });
    expect(await platform.preferences.keys()).toEqual(['dashboard_list_status_v1_']);
  });
});

describe('ProgressPropertyFilterStore', () => {
  it('reads none until written, then the value written', async () => {
    const store = new ProgressPropertyFilterStore(createTestPlatform().preferences);
    expect(await store.read()).toBeNull();
    await store.write(ProgressPropertyFilterStore.ALL);
    expect(await store.read()).toBe('__all__');
  });
});
