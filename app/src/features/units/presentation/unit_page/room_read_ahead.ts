import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useServices } from '../../../../app/services_context';
import { afterNextPaint } from '../../../../common/utils/after_next_paint';
import { useRoomSectionsReadAhead } from '../../../inspections/presentation/inspection_lookup_providers';
import { unitDeviceOpenInspectionProvider } from '../unit_providers';

/**
 * What a room of the unit draws first, read once the unit page has drawn its rooms: the unit's open inspection as
 * the device kept it, and each listed room's sections in it. A tapped room then draws its capture controls in its
 * first frame, instead of after two device reads each followed by a render of the page.
 */
export function useRoomFirstViewReadAhead(unitId: string, roomIds: readonly string[]): void {
  const queryClient = useQueryClient();
  const caches = useServices().offlineCaches;
  const readAheadRoom = useRoomSectionsReadAhead();
  const rooms = roomIds.join('\n');
  useEffect(() => {
    if (unitId.trim() === '' || rooms === '') return undefined;
    let gone = false;
    const cancel = afterNextPaint(() => {
      void queryClient
        .fetchQuery(unitDeviceOpenInspectionProvider(caches, unitId))
        .then((inspectionId) => {
          if (gone || inspectionId === '') return;
          for (const roomId of rooms.split('\n')) readAheadRoom(inspectionId, roomId);
        })
        .catch(() => undefined);
    });
    return () => {
      gone = true;
      cancel();
    };
  }, [queryClient, caches, readAheadRoom, unitId, rooms]);
}
