import { useCallback, useEffect, useRef, useState } from 'react';
import { useBlocker, useLocation, useNavigate, useNavigationType } from 'react-router';
import { LeaveInspectingAction } from './unit_detail_status';
import { isReturnFromRoom } from './unit_visit_return';
import { useHeldUnit } from './unit_page_providers';
import type { Unit } from '../../domain/unit';
import { forgottenOnUserChange } from '../../../../core/auth/user_change';

export function canPop(): boolean {
  const state = window.history.state as { idx?: number } | null;
  return typeof state?.idx === 'number' && state.idx > 0;
}

/*
 * The unit page leaves the screen while one of its rooms is open, and comes back when the room is closed. What was
 * done on the visit outlives that, so that leaving afterwards still asks; a new visit starts without it.
 */
const unitsWithActivity = forgottenOnUserChange('unitsWithActivity', new Set<string>(), (set) => set.clear());

/** Whether something was done on this visit of the unit, and the marker that records it. */
export function useVisitActivity(unitId: string): [boolean, () => void, () => void] {
  const navigationType = useNavigationType();
  const location = useLocation();
  const returning = navigationType === 'POP' || isReturnFromRoom(location.state);
  const [hadActivity, setHadActivity] = useState(() => returning && unitsWithActivity.has(unitId));
  useEffect(() => {
    if (!returning) unitsWithActivity.delete(unitId);
    // Only the way the page was reached counts, not later moves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const mark = useCallback(() => {
    unitsWithActivity.add(unitId);
    setHadActivity(true);
  }, [unitId]);
  const end = useCallback(() => unitsWithActivity.delete(unitId), [unitId]);
  return [hadActivity, mark, end];
}

export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export interface UnitPageLeaveOptions {
  unitId: string;
  inputProjectId?: string;
  inputBuildingId?: string;
  /** Whether leaving asks first: something was done on the visit and the unit is being inspected. */
  shouldPrompt: boolean;
  unit: Unit | null;
  mounted: () => boolean;
  endVisit: () => void;
  /** Pauses the inspection when the user chooses to complete it on the way out; false when that failed. */
  pause: (unit: Unit) => Promise<boolean>;
}

/**
 * Leaving the unit page: back to where it was opened from (else the property's structure, else the properties),
 * after asking whether to complete the inspection while one is being worked; a system back asks the same.
 */
export function useUnitPageLeave(options: UnitPageLeaveOptions) {
  const navigate = useNavigate();
  const heldUnit = useHeldUnit(options.unitId);
  const [promptOpen, setPromptOpen] = useState(false);
  const answerRef = useRef<((answer: LeaveInspectingAction) => void) | null>(null);
  const leaving = useRef(false);
  // Two quick back taps show one prompt: the guard is set before the next render could show the state.
  const promptGuard = useRef(false);
  const { mounted } = options;

  const navigateAway = () => {
    leaving.current = true;
    options.endVisit();
    const current = heldUnit();
    const project = options.inputProjectId || current?.projectId || '';
    const building = options.inputBuildingId || current?.buildingId || '';
    if (canPop()) navigate(-1);
    else if (project === '') navigate('/projects');
    else {
      const query = building !== '' ? `?buildingId=${encodeURIComponent(building)}` : '';
      navigate(`/projects/${encodeURIComponent(project)}/structure${query}`);
    }
  };

  const closePrompt = () => {
    promptGuard.current = false;
    setPromptOpen(false);
  };

  const requestLeave = async () => {
    if (promptGuard.current) return;
    const unit = options.unit;
    if (!(options.shouldPrompt && unit)) {
      navigateAway();
      return;
    }
    promptGuard.current = true;
    setPromptOpen(true);
    try {
      const answer = await new Promise<LeaveInspectingAction>((resolve) => {
        answerRef.current = resolve;
      });
      answerRef.current = null;
      if (!mounted()) return;
      if (answer === LeaveInspectingAction.cancel) {
        closePrompt();
        return;
      }
      if (answer === LeaveInspectingAction.complete) {
        const written = await options.pause(unit);
        if (!mounted()) return;
        if (!written) {
          closePrompt();
          return;
        }
      }
      navigateAway();
      if (mounted()) closePrompt();
    } catch (failure) {
      if (mounted()) closePrompt();
      throw failure;
    }
  };

  // A system back while the unit is being inspected asks first; every other move away goes ahead.
  const blocker = useBlocker(
    ({ historyAction }) => historyAction === 'POP' && options.shouldPrompt && !leaving.current,
  );
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    void requestLeave();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [blocker.state]);

  return {
    promptOpen,
    answer: (answer: LeaveInspectingAction) => answerRef.current?.(answer),
    requestLeave,
    /** Notes a move away the page itself starts (a room opened, another apartment), which asks nothing. */
    markLeaving: () => {
      leaving.current = true;
    },
  };
}
