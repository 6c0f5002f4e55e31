import { useEffect, useReducer, useRef } from 'react';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { syncNameControllersToLength, TextController } from '../../../../common/utils/text_input_formatter';
import { namesToSend } from '../../domain/property_structure';

/**
 * The local state of a form that adds many named items at once: how many, from which number, one editable name
 * per item. It lives in a ref and redraws the owner on change, so the batched rebuild can read the newest count
 * between its batches.
 */
export interface BulkNameFormState {
  count: number;
  start: number;
  controllers: TextController[];
  syncing: boolean;
  adding: boolean;
  error: string | null;
  open: boolean;
}

export interface BulkNameForm {
  readonly state: BulkNameFormState;
  readonly mounted: () => boolean;
  /** Redraws the owner after a change of `state`. */
  readonly refresh: () => void;
  texts(): string[];
  setText(index: number, text: string): void;
  /** Disposes every field and puts one per name. */
  replaceAll(names: readonly string[]): void;
  disposeAll(): void;
  /** Closes the section and drops its fields (Cancel). */
  close(): void;
  /**
   * The add button: sends the trimmed, non-blank names, or shows `emptyMessage` when there are none. A failure
   * is shown at the foot of the list and the fields keep their names for another try.
   */
  submit(emptyMessage: string, send: (names: string[]) => Promise<void>): Promise<void>;
  /** Removes fields from the end, or appends fields named by `nameAt` (from 0), until there are `count`. */
  resizeNow(count: number, nameAt: (index: number) => string): void;
  /**
   * Grows or shrinks the fields to `state.count` in batches, with `syncing` set meanwhile. A pass stops when
   * `passKey` changes (the count or the numbering moved on) and the next pass works towards the newest count.
   */
  reconcile(nameAt: (index: number) => string, passKey: () => string): Promise<void>;
}

/** Gives every field that still holds a generated name the generated name of its position. */
export function renumberGeneratedFields(
  controllers: readonly TextController[],
  isGenerated: (text: string) => boolean,
  nameAt: (index: number) => string,
): void {
  controllers.forEach((controller, i) => {
    if (isGenerated(controller.text)) controller.text = nameAt(i);
  });
}

export function useBulkNameForm(
  initial: () => { count: number; start: number; names: string[] },
): BulkNameForm {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(true);
  const form = useRef<BulkNameForm | null>(null);
  useEffect(() => {
    alive.current = true;
    // the fields hold only text, so leaving the screen needs nothing beyond stopping a running rebuild
    return () => {
      alive.current = false;
    };
  }, []);
  if (!form.current) {
    const seed = initial();
    const state: BulkNameFormState = {
      count: seed.count,
      start: seed.start,
      controllers: seed.names.map((name) => new TextController(name)),
      syncing: false,
      adding: false,
      error: null,
      open: false,
    };
    const mounted = () => alive.current;
    const refresh = () => {
      if (alive.current) redraw();
    };
    form.current = {
      state,
      mounted,
      refresh,
      texts: () => state.controllers.map((c) => c.text),
      setText(index, text) {
        const controller = state.controllers[index];
        if (!controller) return;
        controller.text = text;
        refresh();
      },
      replaceAll(names) {
        for (const controller of state.controllers) controller.dispose();
        state.controllers = names.map((name) => new TextController(name));
        refresh();
      },
      disposeAll() {
        for (const controller of state.controllers.splice(0)) controller.dispose();
      },
      close() {
        state.open = false;
        for (const controller of state.controllers.splice(0)) controller.dispose();
        refresh();
      },
      async submit(emptyMessage, send) {
        state.adding = true;
        state.error = null;
        refresh();
        const names = namesToSend(state.controllers.map((c) => c.text));
        try {
          if (names.length === 0) state.error = emptyMessage;
          else await send(names);
        } catch (error) {
          if (mounted()) state.error = ErrorUtils.toUserMessage(error);
        } finally {
          if (mounted()) {
            state.adding = false;
            refresh();
          }
        }
      },
      resizeNow(count, nameAt) {
        while (state.controllers.length > count) state.controllers.pop()!.dispose();
        while (state.controllers.length < count) {
          state.controllers.push(new TextController(nameAt(state.controllers.length)));
        }
        refresh();
      },
      async reconcile(nameAt, passKey) {
        state.syncing = true;
        refresh();
        try {
          while (mounted() && state.controllers.length !== state.count) {
            const key = passKey();
            await syncNameControllersToLength(
              state.controllers,
              (position) => nameAt(position - 1),
              mounted,
              refresh,
              () => passKey() !== key,
              state.count,
            );
          }
        } finally {
          if (mounted()) {
            state.syncing = false;
            refresh();
          }
        }
      },
    };
  }
  return form.current;
}
