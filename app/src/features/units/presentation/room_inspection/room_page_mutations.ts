import { useQueryClient } from '@tanstack/react-query';
import { useCallback, type RefObject } from 'react';
import { useServices } from '../../../../app/services_context';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { useL10n } from '../../../../l10n/l10n_context';
import {
  inspectionQueryKeys,
  useInspectionSessionRepository,
} from '../../../inspections/presentation/inspection_providers';
import type { Unit } from '../../domain/unit';
import { openRoomSection } from './room_section_opening';
import { activeInspectionSourcesOf, unitActiveInspectionProvider, unitQueryKeys } from '../unit_providers';
import { roomRefreshKeys } from './room_refresh';

/** Reads the room's sections across the unit's inspections again, after a failed read. */
export function useRetryRoomSectionsAcrossUnit(): (roomId: string, unitId: string) => void {
  const queryClient = useQueryClient();
  return useCallback(
    (roomId: string, unitId: string) =>
      void queryClient.invalidateQueries({
        queryKey: inspectionQueryKeys.sectionsForRoomAcrossUnit(roomId, unitId),
      }),
    [queryClient],
  );
}

export interface RoomPageActionsOptions {
  unitId: string;
  roomId: string;
  /** The route's property, if any. */
  projectId: string | undefined;
  /** The route's property, else the unit's. */
  effectiveProjectId: string;
  /** The inspection the room shows. */
  inspectionId: string;
  /** Whether the page is still shown. */
  shown: RefObject<boolean>;
}

/**
 * The room page's writes and refreshes: a write held until the backend confirms the shown inspection, the room's
 * data read again, and the opening of the room's section in the unit's open inspection.
 */
export function useRoomPageActions({
  unitId,
  roomId,
  projectId,
  effectiveProjectId,
  inspectionId,
  shown,
}: RoomPageActionsOptions) {
  const queryClient = useQueryClient();
  const services = useServices();
  const sessions = useInspectionSessionRepository();
  const l10n = useL10n();

  /**
   * Runs a write for the shown inspection once the backend has confirmed it. When the backend names another open
   * inspection (the device's copy was out of date), the tap is not lost in silence: the user is told, and the room
   * loads again with that inspection, before any photo was taken.
   */
  const whenConfirmed = useCallback(
    async (shownId: string, write: () => Promise<void>) => {
      let known = queryClient.getQueryData<string>(
        unitQueryKeys.unitActiveInspection(effectiveProjectId, unitId),
      );
      if (known === undefined) {
        try {
          known = await queryClient.fetchQuery(
            unitActiveInspectionProvider(activeInspectionSourcesOf(services), effectiveProjectId, unitId),
          );
        } catch (error) {
          if (shown.current) ToastUtils.showError(ErrorUtils.toUserMessage(error));
          return;
        }
      }
      if (known === shownId) {
        await write();
        return;
      }
      if (!shown.current) return;
      ToastUtils.show(l10n.roomInspectionChanged);
      const replaced = [shownId, known].filter((id) => id !== '');
      for (const id of replaced) {
        for (const queryKey of roomRefreshKeys(queryClient, { inspectionId: id, unitId, roomId })) {
          void queryClient.invalidateQueries({ queryKey });
        }
      }
    },
    [queryClient, services, effectiveProjectId, unitId, roomId, shown, l10n],
  );
  const refreshRoomData = useCallback(() => {
    for (const queryKey of roomRefreshKeys(queryClient, { inspectionId, unitId, roomId })) {
      void queryClient.invalidateQueries({ queryKey });
    }
  }, [queryClient, inspectionId, unitId, roomId]);

  const addRecord = useCallback(
    async (openRoomId: string, roomName: string): Promise<boolean> => {
      const loadedUnit = queryClient.getQueryData<Unit | null>(unitQueryKeys.unitDetail(unitId));
      const project = projectId || loadedUnit?.projectId || '';
      const inspection =
        queryClient.getQueryData<string>(unitQueryKeys.unitActiveInspection(project, unitId)) ?? '';
      if (inspection === '') return false;
      return openRoomSection(
        {
          sessions,
          outbox: services.offlineOutboxRepository,
          caches: services.offlineCaches,
          kickSync: () => void services.offlineSyncCoordinator.kick().catch(() => undefined),
          invalidateSections: () => {
            void queryClient.invalidateQueries({
              queryKey: inspectionQueryKeys.inspectionSections(inspection),
            });
            void queryClient.invalidateQueries({
              queryKey: inspectionQueryKeys.sectionsForRoomAcrossUnit(openRoomId, unitId),
            });
          },
          onOpenedOffline: () => {
            if (shown.current) ToastUtils.show(l10n.roomOpenedOffline);
          },
          onRefused: (error) => {
            if (shown.current) ToastUtils.showError(ErrorUtils.toUserMessage(error));
          },
        },
        { inspectionId: inspection, roomId: openRoomId, roomName, unitId, projectId: project },
      );
    },
    [queryClient, unitId, projectId, sessions, services, l10n, shown],
  );

  return { whenConfirmed, refreshRoomData, addRecord };
}
