import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { useServices } from '../../../../app/services_context';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { textOf } from '../../../../core/data/json_fields';
import { useRepairEntryLookups } from '../../../inspections/presentation/inspection_lookup_providers';
import {
  NO_REPAIR_TASK,
  repairTaskContextFromSnapshot,
  repairTaskIsCompleted,
  type RepairTaskContext,
} from '../../domain/repair_task_context';
import type { PhotoRow } from '../../domain/repair_task_groups';
import { useAssignRepairTaskMutation, useCompleteRepairTaskMutation } from './repair_task_mutations';
import { refreshInspectionProgressForUnit } from './room_inspection_links';

export interface RepairTaskState {
  context: RepairTaskContext;
  loading: boolean;
  savingAssignee: boolean;
  completingTask: boolean;
  /** Loads the repair task of the photo on screen again; ends when it is shown. */
  load: () => Promise<void>;
  saveAssignee: (userId: string | null) => Promise<void>;
  completeTask: () => Promise<void>;
}

/**
 * The repair task behind the photo on screen: found through the photo, or for an after photo through its before
 * photo; its worker, its completion and the refreshes that follow each change.
 */
export function useRepairTask(options: {
  activePhoto: () => PhotoRow;
  sectionIdOf: () => string;
  inspectionId: string;
  unitId: string;
  onChanged: () => void;
  alive: RefObject<boolean>;
}): RepairTaskState {
  const { unitId, alive } = options;
  const services = useServices();
  const queryClient = useQueryClient();
  const repairEntries = useRepairEntryLookups();
  const [context, setContext] = useState<RepairTaskContext>(NO_REPAIR_TASK);
  const [loading, setLoading] = useState(true);
  const [savingAssignee, setSavingAssignee] = useState(false);
  const [completingTask, setCompletingTask] = useState(false);
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const contextRef = useRef(context);
  contextRef.current = context;

  const load = useCallback(async () => {
    const photo = optionsRef.current.activePhoto();
    let entryId = textOf(photo['repair_entry_id']).trim();
    const linked = textOf(photo['linked_before_photo_id']).trim();
    if (entryId === '' && linked !== '') {
      try {
        entryId = (await repairEntries.entryIdOfPhoto(linked)) ?? '';
      } catch {
        entryId = '';
      }
    }
    if (!alive.current) return;
    if (entryId === '') {
      setContext(NO_REPAIR_TASK);
      setLoading(false);
      return;
    }
    // Read afresh each time the sheet opens: the task card keeps the same snapshot watched, and a task completed
    // or reassigned on another device would otherwise show here as it was when the card first read it.
    const snapshot = await repairEntries.freshSnapshot(entryId).catch(() => null);
    if (!alive.current) return;
    setContext(repairTaskContextFromSnapshot(entryId, snapshot));
    setLoading(false);
  }, [alive, repairEntries]);

  const assign = useAssignRepairTaskMutation();
  const complete = useCompleteRepairTaskMutation();
  const saveAssignee = async (userId: string | null) => {
    const entryId = contextRef.current.repairEntryId;
    if (entryId === null) return;
    const previous = contextRef.current.assignedTo;
    setSavingAssignee(true);
    setContext((c) => ({ ...c, assignedTo: userId }));
    try {
      await assign.mutateAsync({ entryId, userId, sectionId: optionsRef.current.sectionIdOf() });
      optionsRef.current.onChanged();
      if (!alive.current) return;
      setSavingAssignee(false);
      ToastUtils.showSuccess('Worker saved');
    } catch (error) {
      if (!alive.current) return;
      setSavingAssignee(false);
      setContext((c) => ({ ...c, assignedTo: previous }));
      ToastUtils.showError(ErrorUtils.toUserMessage(error));
    }
  };

  const completing = useRef(false);
  const completeTask = async () => {
    const current = contextRef.current;
    if (current.repairEntryId === null || repairTaskIsCompleted(current) || completing.current) return;
    completing.current = true;
    setCompletingTask(true);
    try {
      await complete.mutateAsync({ entryId: current.repairEntryId, unitId });
      await load();
      await refreshInspectionProgressForUnit({ queryClient, client: services.client }, unitId);
      optionsRef.current.onChanged();
      if (alive.current) ToastUtils.showSuccess('Task completed');
    } catch (error) {
      if (alive.current) ToastUtils.showError(ErrorUtils.toUserMessage(error));
    } finally {
      completing.current = false;
      if (alive.current) setCompletingTask(false);
    }
  };

  useEffect(() => {
    void load();
  }, [load]);

  return { context, loading, savingAssignee, completingTask, load, saveAssignee, completeTask };
}
