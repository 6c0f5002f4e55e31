// The order in which the browser-test files start. Vitest starts the files it has no timings of from the largest
// down, but the long walks live in small files (their steps are in e2e/support/): started last, they would run on
// alone long after the other files had ended. So a browser file whose tests declare a time limit of their own starts
// by the longest limit it declares, before the files that keep the default, and these by size. Files of the other
// projects keep Vitest's order.
import { readFileSync, statSync } from 'node:fs';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

/** The browser tests' own time limit (vitest.config.ts); a file that declares none longer keeps its size's place. */
const DEFAULT_LIMIT_MS = 60_000;

/**
 * The longest time limit above the default that a test or hook of the file declares (the number after its body, a
 * comment line or two in between), or 0.
 */
export function longestDeclaredLimit(source: string): number {
  let longest = 0;
  for (const [, limit] of source.matchAll(/[})]\s*,\s*(?:\/\/[^\n]*\n\s*)*(\d[\d_]*)\s*,?\s*\)/g)) {
    const ms = Number(limit!.replace(/_/g, ''));
    if (ms > DEFAULT_LIMIT_MS) longest = Math.max(longest, ms);
  }
  return longest;
}

export class LongWalksFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const browser = sorted.filter((spec) => spec.project.name === 'e2e');
    if (browser.length < 2) return sorted;
    const weight = new Map(
      browser.map((spec) => [
        spec,
        {
          limit: longestDeclaredLimit(readFileSync(spec.moduleId, 'utf8')),
          size: statSync(spec.moduleId).size,
        },
      ]),
    );
    const ordered = [...browser].sort((a, b) => {
      const [wa, wb] = [weight.get(a)!, weight.get(b)!];
      return wb.limit - wa.limit || wb.size - wa.size;
    });
    // the browser files take the places they had, in their new order
    let next = 0;
    return sorted.map((spec) => (spec.project.name === 'e2e' ? ordered[next++]! : spec));
  }
}
