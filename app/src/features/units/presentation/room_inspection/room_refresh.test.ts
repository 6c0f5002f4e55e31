// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { inspectionQueryKeys } from '../../../inspections/presentation/inspection_providers';
import { reportQueryKeys } from '../../../reports/presentation/report_providers';
import { roomRefreshKeys } from './room_refresh';

describe("the room page's refresh", () => {
  it("loads the report header's data again beside the room's sections and the photos of each of them", () => {
    const queryClient = new QueryClient();
    const ids = { inspectionId: 'insp-1', unitId: 'unit-1', roomId: 'room-1' };
    queryClient.setQueryData(inspectionQueryKeys.sectionsForRoomAcrossUnit('room-1', 'unit-1'), [
      { id: ' sec-a ' },
      { id: 'sec-b' },
    ]);
    const keys = roomRefreshKeys(queryClient, ids);
    expect(keys.map((key) => key[0])).toEqual([
      'inspectionSections',
      'reportData',
      'canCompleteInspection',
      'unitInspections',
      'unitRepairEntriesForLatestInspection',
      'sectionsForRoomAcrossUnit',
      'sectionPhotos',
      'sectionPhotos',
    ]);
    expect(keys[1]).toEqual(reportQueryKeys.reportData('insp-1'));
    expect(keys.slice(-2)).toEqual([
      inspectionQueryKeys.sectionPhotos('sec-a'),
      inspectionQueryKeys.sectionPhotos('sec-b'),
    ]);
  });
});
