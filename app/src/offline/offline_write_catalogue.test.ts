// Every write of the app with what it does offline. A new write (a `useMutation` or `mutationOptions` with its own
// options) fails this test until its options say whether it waits on the device, writes to the device alone, or
// needs the backend and fails at once offline (`core/offline/offline_writes.ts`), and it is listed here.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import type { OfflineWriteBehaviour } from '../core/offline/offline_writes';

/**
 * Resolves to `src`, one level above this test's folder. The scan starts here, and file paths are
 * made relative to it, so the catalogue's keys only match while this test sits one level below
 * `src`.
 */
const SOURCE_ROOT = join(__dirname, '..');

/** The spreads that give a write its behaviour. */
const POLICY_SPREADS: Record<string, OfflineWriteBehaviour> = {
  queuedOffline: 'queued',
  deviceOnly: 'device',
  refusedOffline: 'refused',
  refusedOfflineWhen: 'refused',
};

const queued: OfflineWriteBehaviour = 'queued';
const device: OfflineWriteBehaviour = 'device';
const refused: OfflineWriteBehaviour = 'refused';

/** File (under src/) → the function that makes the write → what it does offline. */
const CATALOGUE: Record<string, Record<string, OfflineWriteBehaviour>> = {
  'app/upload_banner_queue.ts': {
    retryQueuedPhotosMutation: device,
  },
  'features/auth/presentation/auth_mutations.ts': {
    forgetSignInMutation: device,
    signInMutation: refused,
  },
  'features/clients/presentation/client_mutations.ts': {
    createOwnerClientMutation: refused,
    createPortalLoginMutation: refused,
    deleteClientMutation: refused,
    resetPortalPasswordMutation: refused,
  },
  'features/dashboard/presentation/dashboard_mutations.ts': {
    activatePushTokenMutation: refused,
    dismissPushTokenBannerMutation: device,
    saveDashboardListFiltersMutation: device,
  },
  'features/deficiencies/presentation/deficiency_mutations.ts': {
    createDeficiencyMutation: refused,
    deleteDeficiencyMutation: refused,
    updateDeficiencyMutation: refused,
  },
  'features/employees/presentation/employee_mutations.ts': {
    deleteEmployeeMutation: refused,
    saveLinkedProjectsMutation: refused,
    updateEmployeeRoleMutation: refused,
  },
  'features/inspection_day/presentation/inspection_day_mutations.ts': {
    addInspectionDayFindingPhotoMutation: refused,
    closeInspectionDayMutation: refused,
    deleteInspectionDayFindingMutation: refused,
    deleteInspectionDayMutation: refused,
    saveInspectionDayFindingMutation: refused,
    saveInspectionDayOfficialScoreMutation: refused,
    saveInspectionDayUnitSampleMutation: refused,
    startInspectionDayMutation: refused,
  },
  'features/inspections/presentation/inspection_draft_mutations.ts': {
    addDraftPhotoMutation: refused,
    submitInspectionDraftMutation: refused,
  },
  'features/inspections/presentation/inspection_session_providers.ts': {
    addRoomRecordMutation: refused,
    completeSessionInspectionMutation: refused,
    queueSessionPhotoMutation: queued,
  },
  'features/notifications/presentation/notification_mutations.ts': {
    deleteInboxEntriesMutation: refused,
    deleteInboxEntryMutation: refused,
    markNotificationReadMutation: refused,
    reportQuickProblemMutation: refused,
    sendMessageMutation: refused,
  },
  'features/projects/presentation/project_mutations.ts': {
    createProjectMutation: refused,
    createProjectWithNewClientMutation: refused,
    deleteProjectMutation: refused,
    replaceLinkedClientsMutation: refused,
    setPropertyCoverMutation: refused,
    updateProjectStatusMutation: refused,
  },
  'features/projects/presentation/structure/structure_mutations.ts': {
    useAddApartmentsMutation: refused,
    useAddBuildingsMutation: queued,
    useAddHousesMutation: refused,
    useRemoveApartmentMutation: refused,
    useRemoveBuildingMutation: refused,
    useRemoveHouseMutation: refused,
    useRenameBuildingMutation: refused,
  },
  'features/stock/presentation/providers/stock_mutations.ts': {
    addInspectionStockUsageMutation: refused,
    addToProjectStockMutation: refused,
    createProjectStockItemMutation: refused,
    removeProjectStockEntryMutation: refused,
    saveProjectStockEntryMutation: refused,
  },
  'features/teams/presentation/team_mutations.ts': {
    changeTeamMembersMutation: refused,
    createTeamForProjectMutation: refused,
    deleteTeamMutation: refused,
    renameTeamMutation: refused,
  },
  'features/units/presentation/photo_info/photo_info_submit.ts': {
    usePhotoInfoSubmit: queued,
  },
  'features/units/presentation/room_inspection/inspection_completion_mutations.ts': {
    completeInspectionMutation: refused,
  },
  'features/units/presentation/room_inspection/photo_detail_mutations.ts': {
    archivePhotoMutation: queued,
    removeQueuedPhotoMutation: device,
    savePhotoDetailsMutation: refused,
  },
  'features/units/presentation/room_inspection/photo_material_mutations.ts': {
    addPhotoMaterialMutation: refused,
    changePhotoMaterialMutation: refused,
  },
  'features/units/presentation/room_inspection/repair_task_mutations.ts': {
    assignRepairTaskMutation: refused,
    completeRepairTaskMutation: refused,
  },
  'features/units/presentation/room_inspection/room_photo_mutations.ts': {
    setWorkflowModeMutation: device,
  },
  'features/units/presentation/unit_page/unit_mutations.ts': {
    addUnitRoomsMutation: queued,
    deleteUnitReportMutation: refused,
    deleteUnitRoomMutation: refused,
    renameUnitRoomMutation: refused,
    resolveUnitReportMutation: refused,
    submitUnitReportMutation: refused,
    unitNameMutation: refused,
    unitSpaceCategoryMutation: refused,
    unitStatusMutation: refused,
    unitTeamMutation: refused,
  },
};

/**
 * Walks the folder tree depth first; `flatMap` joins the lists of the subfolders into one flat
 * list, and an empty array drops a file.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Test files are left out so that a write built inside a test needs no catalogue entry.
    // Declaration files need their own check, because a name such as `x.d.ts` also matches the
    // first pattern.
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name) || entry.name.endsWith('.d.ts'))
      return [];
    return [path];
  });
}

/**
 * One options object found by the scan. `behaviour` is null when none of its spreads is a known
 * policy, which the first test below reports.
 */
interface Write {
  file: string;
  name: string;
  behaviour: OfflineWriteBehaviour | null;
}

/** The function or variable a node is made in, for the write's name. */
function enclosingName(node: ts.Node): string {
  // Climbs from the call towards the root and stops at the innermost function with a usable name.
  // For `const save = useMutation({...})` inside `function useRemoveHouseMutation()`, the variable
  // is passed over and the hook's name is returned.
  for (let at: ts.Node | undefined = node.parent; at; at = at.parent) {
    if (ts.isFunctionDeclaration(at) && at.name) return at.name.text;
    // An arrow function or function expression counts only when it is assigned directly to a
    // variable. A callback passed to another call has no such parent, so the climb goes on to the
    // function around it.
    if ((ts.isArrowFunction(at) || ts.isFunctionExpression(at)) && ts.isVariableDeclaration(at.parent))
      return at.parent.name.getText();
    if (ts.isMethodDeclaration(at)) return at.name.getText();
  }
  // Reached when a call sits at the top level of a file, outside a named function.
  return '(module)';
}

/**
 * Looks only at the spreads written directly in the options object. The first one listed in
 * POLICY_SPREADS decides; other spreads and plain properties are skipped.
 */
function behaviourOf(options: ts.ObjectLiteralExpression): OfflineWriteBehaviour | null {
  for (const property of options.properties) {
    if (!ts.isSpreadAssignment(property)) continue;
    // A policy may be spread as a value or as the result of a call. For `...name(args)` the called
    // name is taken, so both forms end in the same lookup.
    const spread = ts.isCallExpression(property.expression)
      ? property.expression.expression
      : property.expression;
    if (ts.isIdentifier(spread) && POLICY_SPREADS[spread.text]) return POLICY_SPREADS[spread.text]!;
  }
  return null;
}

/** Every write made in the app's source, and the calls that only use one made elsewhere. */
function scan(): { writes: Write[]; unmade: string[] } {
  const writes: Write[] = [];
  // Calls whose argument is not an object literal. They can't be judged while walking, because the
  // function that makes their options may be in a file not read yet.
  const uses: { where: string; callee: string | null }[] = [];
  for (const path of sourceFiles(SOURCE_ROOT)) {
    const text = readFileSync(path, 'utf8');
    // A cheap text check that spares parsing files which mention neither function.
    if (!text.includes('useMutation') && !text.includes('mutationOptions')) continue;
    // Windows separators become slashes, so the paths equal the catalogue's keys on each platform.
    const file = relative(SOURCE_ROOT, path).split('\\').join('/');
    // The last argument sets the parent links on the nodes. `enclosingName` climbs by them and
    // could not find a name without them.
    const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node) => {
      // Matches real calls by plain name, so an import or another mention of either name is passed
      // over.
      if (
        ts.isCallExpression(node) &&
        ts.isIdentifier(node.expression) &&
        (node.expression.text === 'useMutation' || node.expression.text === 'mutationOptions')
      ) {
        const [options] = node.arguments;
        // An object literal written in the call makes it a write. Other arguments make it a use:
        // `useMutation(signInMutation(deps))` is recorded with the callee `signInMutation`.
        if (options && ts.isObjectLiteralExpression(options)) {
          writes.push({ file, name: enclosingName(node), behaviour: behaviourOf(options) });
        } else {
          // The callee stays null when there is no argument, or when it is a variable or a call
          // through a property. Such a use can't be traced to a write and ends up in `unmade`.
          const callee =
            options && ts.isCallExpression(options) && ts.isIdentifier(options.expression)
              ? options.expression.text
              : null;
          uses.push({ where: `${file}#${enclosingName(node)}`, callee });
        }
      }
      // Goes on into the arguments of a matched call as well, so a write nested in another call is
      // still found.
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  // Uses are matched once all files are read, by function name alone, without regard to the file
  // that makes the write.
  const made = new Set(writes.map((write) => write.name));
  const unmade = uses.filter((use) => use.callee === null || !made.has(use.callee)).map((use) => use.where);
  return { writes, unmade };
}

describe('the offline behaviour of every write', () => {
  // Runs once while the tests are collected, and the three tests share its result. An error in
  // reading or parsing therefore fails the suite before a test starts.
  const { writes, unmade } = scan();

  it('gives every write made in the app a behaviour in its options', () => {
    // Shown as `file#name`, so a failure points straight at the function whose options lack a
    // policy.
    const without = writes.filter((write) => write.behaviour === null).map((w) => `${w.file}#${w.name}`);
    expect(without).toEqual([]);
  });

  it('builds every write it runs from options made in the app', () => {
    expect(unmade).toEqual([]);
  });

  it('lists every write with the behaviour its options give it', () => {
    const found: Record<string, Record<string, OfflineWriteBehaviour | null>> = {};
    // Groups the flat list by file in the catalogue's shape. Writes of the same name in one file
    // share a key, and the last one found stays.
    for (const write of writes) (found[write.file] ??= {})[write.name] = write.behaviour;
    // Compares both ways: a write missing from the catalogue fails, and so does an entry whose
    // write was removed, renamed or moved. The order of the keys doesn't matter.
    expect(found).toEqual(CATALOGUE);
  });
});
