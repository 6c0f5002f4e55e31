import { useEffect, useMemo, useRef, useState } from 'react';
import { useServices } from '../../../../app/services_context';
import { ProgressPropertyFilterStore } from '../../../dashboard/data/dashboard_list_filters_store';
import { progressPropertyFilterStoreFor } from '../../../dashboard/presentation/dashboard_providers';
import type {
  SupervisorProgressQueryFilters,
  SupervisorProgressResultsMode,
} from '../../domain/supervisor_progress_filters';
import {
  addDays,
  localDateOf,
  rangeKeyText,
  supervisorProgressRangeForPreset,
  type SupervisorProgressPeriodPreset,
} from '../../domain/supervisor_progress_range';
import type { ProgressListFilterValues } from '../supervisor_progress_filter_panel';
import { parseIsoDay } from './progress_format';

export const PAGE_STEP = 20;

export const emptyFilters: ProgressListFilterValues = {
  searchText: '',
  reportText: '',
  buildings: new Set(),
  deficiencyLabels: new Set(),
  statusFilter: 'all',
  withReportOnly: false,
  vacantOnly: false,
  noKeyOnly: false,
  refuseServiceOnly: false,
  severities: new Set(),
};

/** The progress page's choices: period, property, day, list filters, mode and how many rows show. */
export function useProgressFilters(
  latestRootProjectId: () => Promise<string | null>,
  rootProjects: readonly { id: string }[],
) {
  const services = useServices();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const [preset, setPreset] = useState<SupervisorProgressPeriodPreset>('today');
  const [customStart, setCustomStart] = useState<Date | null>(null);
  const [customEnd, setCustomEnd] = useState<Date | null>(null);
  const [propertyId, setPropertyId] = useState<string | null>(null);
  const [propertyResolved, setPropertyResolved] = useState(false);
  const [selectedDay, setSelectedDay] = useState<Date | null>(null);
  const [filters, setFilters] = useState<ProgressListFilterValues>(emptyFilters);
  const [mode, setMode] = useState<SupervisorProgressResultsMode>('inspection');
  const [visibleCount, setVisibleCount] = useState(PAGE_STEP);

  const store = progressPropertyFilterStoreFor(services.platform.preferences);

  // The stored property choice, once; with nothing stored, the newest property (not stored).
  useEffect(() => {
    let live = true;
    void (async () => {
      const stored = await store.read().catch(() => null);
      let id: string | null;
      if (stored === ProgressPropertyFilterStore.ALL) id = null;
      else if (stored) id = stored;
      else id = await latestRootProjectId();
      if (!live) return;
      setPropertyId(id);
      setPropertyResolved(true);
    })();
    return () => {
      live = false;
    };
  }, [store, latestRootProjectId]);

  // A chosen property that left the list falls back to the newest one, which is then stored.
  const stale =
    propertyResolved &&
    propertyId !== null &&
    rootProjects.length > 0 &&
    !rootProjects.some((p) => p.id === propertyId);
  useEffect(() => {
    if (!stale) return;
    void latestRootProjectId().then((id) => {
      if (!mounted.current) return;
      setPropertyId(id);
      if (id) void store.write(id).catch(() => undefined);
    });
  }, [stale, latestRootProjectId, store]);

  const range = supervisorProgressRangeForPreset(preset, customStart, customEnd);
  const rangeText = rangeKeyText(range);
  const day = preset === 'last7Days' ? selectedDay : null;

  const queryFilters = useMemo(
    (): SupervisorProgressQueryFilters => ({
      propertyId,
      range: {
        start: new Date(Number(rangeText.split('-')[0])),
        endExclusive: new Date(Number(rangeText.split('-')[1])),
      },
      selectedDay: day,
      buildingNames: filters.buildings,
      searchText: filters.searchText,
      reportText: filters.reportText,
      statusFilter: filters.statusFilter,
      severities: filters.severities,
      deficiencyLabels: filters.deficiencyLabels,
      withReportOnly: filters.withReportOnly,
      vacantOnly: filters.vacantOnly,
      noKeyOnly: filters.noKeyOnly,
      refuseServiceOnly: filters.refuseServiceOnly,
      resultsMode: mode,
    }),
    [propertyId, rangeText, day, filters, mode],
  );

  const resetVisible = () => setVisibleCount(PAGE_STEP);
  const patchFilters = (patch: Partial<ProgressListFilterValues>) => {
    setFilters((f) => ({ ...f, ...patch }));
    resetVisible();
  };

  const onPreset = (next: SupervisorProgressPeriodPreset) => {
    setPreset(next);
    resetVisible();
    if (next !== 'last7Days') setSelectedDay(null);
    if (next === 'customRange') {
      const today = localDateOf(new Date());
      setCustomStart((s) => s ?? addDays(today, -29));
      setCustomEnd((e) => e ?? today);
    }
  };
  const onProperty = (id: string | null) => {
    setPropertyId(id);
    setFilters((f) => ({ ...f, deficiencyLabels: new Set(), buildings: new Set(), reportText: '' }));
    resetVisible();
    void store.write(id ?? ProgressPropertyFilterStore.ALL).catch(() => undefined);
  };
  const pickDate = (start: boolean, text: string) => {
    const picked = parseIsoDay(text);
    if (!picked) return;
    if (start) setCustomStart(picked);
    else setCustomEnd(picked);
    setFilters((f) => ({ ...f, deficiencyLabels: new Set() }));
    resetVisible();
  };
  const onMode = (next: SupervisorProgressResultsMode | null) => {
    if (next && next !== mode) {
      setMode(next);
      resetVisible();
    }
  };
  const onAllDays = () => {
    setSelectedDay(null);
    resetVisible();
  };
  const onDay = (d: Date) => {
    setSelectedDay(d);
    setFilters((f) => ({ ...f, deficiencyLabels: new Set() }));
    resetVisible();
  };
  const onClear = () => {
    setFilters(emptyFilters);
    setSelectedDay(null);
    resetVisible();
  };
  const showMore = (total: number) => setVisibleCount((v) => Math.min(v + PAGE_STEP, total));

  return {
    mounted,
    preset,
    customStart,
    customEnd,
    propertyId,
    selectedDay,
    filters,
    mode,
    visibleCount,
    range,
    rangeText,
    day,
    queryFilters,
    resetVisible,
    patchFilters,
    onPreset,
    onProperty,
    pickDate,
    onMode,
    onAllDays,
    onDay,
    onClear,
    showMore,
  };
}
