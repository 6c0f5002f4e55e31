/*
 * Checks the snapshot text from figures to finished block: makeAiAppContextSnapshot derives the
 * open count and snapshotToLlmBlock writes the lines. Whole strings are compared, so a change of
 * wording, order or line break fails here.
 */
import { describe, expect, it } from 'vitest';
import { AI_NO_SNAPSHOT_TEXT, makeAiAppContextSnapshot, snapshotToLlmBlock } from './ai_app_context';

/**
 * Nothing known; cases spread this and set just the field they are about.
 */
const none = {
  clientCount: null,
  staffCount: null,
  rootProjectTotal: null,
  rootProjectCompleted: null,
  inspectionRowCount: null,
  unitCount: null,
  clientNameSample: [],
  openProjectNames: [],
};

describe('organisation snapshot', () => {
  // A units count of 40 does not make a snapshot by itself, so both cases end in the same text.
  it.each([
    ['nothing known', none],
    ['only the units count', { ...none, unitCount: 40 }],
  ])('%s gives the no-data text', (_case, fields) => {
    expect(snapshotToLlmBlock(makeAiAppContextSnapshot(fields))).toBe(AI_NO_SNAPSHOT_TEXT);
  });

  it('writes every known line, names quoted, and never a negative open count', () => {
    const snapshot = makeAiAppContextSnapshot({
      clientCount: 3,
      staffCount: 7,
      rootProjectTotal: 2,
      rootProjectCompleted: 5,
      inspectionRowCount: 30,
      unitCount: 40,
      clientNameSample: ['Acme', 'Birch'],
      openProjectNames: ['(unnamed property)'],
    });
    // 2 total minus 5 completed would be -3; the result is held at 0.
    expect(snapshot.rootProjectOpen).toBe(0);
    // The empty last element gives the block its closing line break.
    expect(snapshotToLlmBlock(snapshot)).toBe(
      [
        '**Organization snapshot (RLS-aggregated, no secrets)**',
        '- CRM clients: 3 total (in your organization).',
        '- Sample client names (alphabetical, up to 6): "Acme", "Birch"',
        '- Property-level projects (root inspections): 2 total, 5 completed, 0 not completed (active pipeline).',
        '- Some non-completed property projects (names): "(unnamed property)"',
        '- All inspection rows (properties + unit visits, etc.): 30 total.',
        '- Staff user accounts in org (excludes client portal logins): 7.',
        '- Units in portfolio (tracked in app): 40.',
        '',
      ].join('\n'),
    );
  });

  // One sample name is enough for a block, and no line appears for a null figure.
  it('leaves out the lines of unknown figures', () => {
    const block = snapshotToLlmBlock(makeAiAppContextSnapshot({ ...none, clientNameSample: ['Acme'] }));
    expect(block).toBe(
      '**Organization snapshot (RLS-aggregated, no secrets)**\n- Sample client names (alphabetical, up to 6): "Acme"\n',
    );
  });
});
