/*
 * Keeps a list of text controllers in step with a chosen count. Controllers and count live in
 * refs, so that a running batch sees the newest values, and a version counter triggers the redraw
 * that changing a ref does not.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { syncNameControllersToLength, TextController } from '../../../../common/utils/text_input_formatter';
import { nameListChangeIsBatched } from '../../domain/create_project_rules';

export type PropertyType = 'houses' | 'buildings';

/**
 * The effect sets the flag to true again because React's strict mode runs the cleanup and the
 * effect once more after the first mount.
 */
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * The name fields of the houses or buildings to create, kept at the chosen count: small changes at once, large
 * ones (see `nameListChangeIsBatched`) in batches so the screen keeps drawing.
 */
export function useNameFieldList(prefix: string, initialFields: number) {
  const mounted = useMounted();
  const controllers = useRef<TextController[]>(
    Array.from({ length: initialFields }, (_, i) => new TextController(`${prefix}${i + 1}`)),
  );
  // Starts at 1 even when no fields are made at first; syncNow then creates the missing field.
  const count = useRef(1);
  /** Bumped when the list is emptied, so that a batched sync under way stops. */
  const generation = useRef(0);
  const [reconciling, setReconciling] = useState(false);
  const [, setVersion] = useState(0);
  const refresh = useCallback(() => setVersion((v) => v + 1), []);

  // Trims and grows at the end only, so names typed in the remaining fields survive.
  const syncNow = () => {
    const list = controllers.current;
    while (list.length > count.current) list.pop()!.dispose();
    while (list.length < count.current) list.push(new TextController(`${prefix}${list.length + 1}`));
    refresh();
  };

  // The count is kept, so a later syncNow rebuilds that many fields with default names.
  const clear = () => {
    generation.current += 1;
    for (const controller of controllers.current) controller.dispose();
    controllers.current = [];
    setReconciling(false);
    refresh();
  };

  // Reads the target again on each pass, so a count changed during a batch is picked up by the
  // next one.
  const reconcile = async () => {
    const started = generation.current;
    const live = () => mounted.current && generation.current === started;
    try {
      while (live()) {
        const target = count.current;
        if (controllers.current.length === target) break;
        await syncNameControllersToLength(
          controllers.current,
          (position) => `${prefix}${position}`,
          live,
          refresh,
          () => count.current !== target,
          target,
        );
      }
    } finally {
      if (live()) setReconciling(false);
    }
  };

  const onCountChanged = (value: number) => {
    const next = Math.max(1, value);
    const previous = count.current;
    if (next === previous) return;
    count.current = next;
    if (nameListChangeIsBatched(previous, next)) {
      setReconciling(true);
      void reconcile();
    } else {
      syncNow();
    }
  };

  const setText = (index: number, text: string) => {
    const controller = controllers.current[index];
    if (!controller) return;
    controller.text = text;
    refresh();
  };

  // Reads the ref at unmount, since clear puts a new array in it.
  useEffect(
    () => () => {
      for (const controller of controllers.current) controller.dispose();
    },
    [],
  );

  return {
    controllers: controllers.current,
    count: count.current,
    reconciling,
    onCountChanged,
    syncNow,
    clear,
    setText,
  };
}

export type NameFieldList = ReturnType<typeof useNameFieldList>;
