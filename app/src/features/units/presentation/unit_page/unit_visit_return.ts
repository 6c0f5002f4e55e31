/**
 * The history state of a unit page opened by its room page's back when there was nothing to pop: the unit page
 * takes it as a return from its room, like a pop, so what was done on the visit still counts.
 */
export const RETURN_FROM_ROOM_STATE = { returnFromRoom: true } as const;

export function isReturnFromRoom(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as { returnFromRoom?: unknown }).returnFromRoom === true
  );
}
