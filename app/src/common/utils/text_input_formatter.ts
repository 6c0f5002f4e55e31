/** The text of a field and its cursor, as an input formatter sees it. */
export interface TextEditingValue {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

/** Called with the old and the new value of a field; returns the value to apply. */
export type TextInputFormatter = (oldValue: TextEditingValue, newValue: TextEditingValue) => TextEditingValue;

/** Each word as typed gets a capital first letter and lower-case rest; runs of blanks and the cursor stay. */
export const UpperCaseTextInputFormatter: TextInputFormatter = (_oldValue, newValue) => {
  if (newValue.text === '') return newValue;
  const text = newValue.text
    .split(' ')
    .map((piece) => (piece === '' ? '' : piece[0]!.toUpperCase() + piece.slice(1).toLowerCase()))
    .join(' ');
  return { ...newValue, text };
};

/** A field's text held outside the view, for lists of many name fields. */
export class TextController {
  disposed = false;
  constructor(public text = '') {}
  dispose(): void {
    this.disposed = true;
  }
}

const MAX_REMOVALS_PER_FRAME = 48;
const MAX_ADDITIONS_PER_FRAME = 28;

/**
 * Grows or shrinks a list of name fields to `target` in batches, yielding between them so that a frame can be
 * drawn: at most 48 removals or 28 additions at a time. Stops early when the screen closes or the target changes.
 */
export async function syncNameControllersToLength(
  controllers: TextController[],
  defaultName: (position: number) => string | null | undefined,
  mounted: () => boolean,
  refresh: () => void,
  stale: () => boolean,
  target: number,
): Promise<void> {
  const nextFrame = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  while (controllers.length > target) {
    if (!mounted() || stale()) return;
    const count = Math.min(MAX_REMOVALS_PER_FRAME, controllers.length - target);
    for (const removed of controllers.splice(controllers.length - count, count)) removed.dispose();
    refresh();
    await nextFrame();
  }
  while (controllers.length < target) {
    if (!mounted() || stale()) return;
    const count = Math.min(MAX_ADDITIONS_PER_FRAME, target - controllers.length);
    for (let i = 0; i < count; i++) {
      controllers.push(new TextController(defaultName(controllers.length + 1) ?? ''));
    }
    refresh();
    await nextFrame();
  }
}
