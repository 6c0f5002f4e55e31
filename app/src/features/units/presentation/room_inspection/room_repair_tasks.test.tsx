import { QueryClientProvider } from '@tanstack/react-query';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppServicesContext, createStartupServices, type AppServices } from '../../../../app/app_services';
import { createAppServices } from '../../../../app/create_app_services';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { OutboxKinds } from '../../../../core/offline/offline_outbox_repository';
import { startFixtureProcess, type FixtureProcess } from '../../../../test/schema_fixture_client';
import type { BackendClient } from '../../../../core/data/backend_client';
import { lookupAppLocalizations } from '../../../../l10n/catalogues';
import { AppLocalizationsContext } from '../../../../l10n/l10n_context';
import { createTestPlatform, type TestPlatform } from '../../../../platform/testing';
import { afterThisTest } from '../../../../test/teardown';
import type { PhotoRow } from '../../domain/repair_task_groups';
import { formatUnitInspectionDurationHms } from '../../domain/unit_inspection_timer';
import { useInspectionProgressRealtime } from '../../../inspections/presentation/inspection_progress_realtime';
import { useUnitInspections } from '../unit_providers';
import { CompleteInspectionFab, useSupervisorInspectionCompletion } from './complete_inspection_fab';
import { PhotoDetailSheet } from './photo_detail_sheet';
import { RoomPhotoView } from './room_photo_view';
import { photoFixture } from '../../../../core/offline/inspection_content_rows_test_support';

const en = lookupAppLocalizations('en');
const TEAM = 'f0000000-0000-4000-8000-000000000001';
const COMPANY = 'c0000000-0000-4000-8000-000000000001';
const PROPERTY = 'e0000000-0000-4000-8000-000000000001';
const STOCK_ITEM = 'e6000000-0000-4000-8000-000000000001';
const DOOR_DEFICIENCY = 'd0000000-0000-4000-8000-000000000010';
const WORKER = 'a0000000-0000-4000-8000-000000000005';

let fx: FixtureProcess;
let supervisor: { client: BackendClient; userId: string };
let platform: TestPlatform;
let services: AppServices;

beforeAll(async () => {
  fx = await startFixtureProcess();
  supervisor = await fx.signIn('supervisor');
}, 120_000);

afterAll(async () => {
  await fx?.stop();
});

beforeEach(() => {
  platform = createTestPlatform();
  ToastUtils.install(platform.toast);
  services = createAppServices(createStartupServices(platform), supervisor.client);
});

afterEach(() => {
  cleanup();
  (services.offlineSyncCoordinator as { dispose?: () => void }).dispose?.();
  ToastUtils.install(null);
});

function show(ui: ReactNode, on: AppServices = services) {
  return render(
    <AppServicesContext.Provider value={on}>
      <QueryClientProvider client={on.queryClient}>
        <AppLocalizationsContext.Provider value={en}>{ui}</AppLocalizationsContext.Provider>
      </QueryClientProvider>
    </AppServicesContext.Provider>,
  );
}

const toastTexts = () => platform.toasts.map((toast) => toast.text);

/** A unit of the seeded property with a room, its open inspection (of the seeded team) and the room's section. */
async function openRoom(label: string) {
  const [unit] = await fx.owner(
    `insert into public.units (project_id, company_id, name) values ($1, $2, $3) returning id`,
    [PROPERTY, COMPANY, `${label} ${crypto.randomUUID().slice(0, 6)}`],
  );
  const unitId = String(unit!.id);
  const [room] = await fx.owner(
    `insert into public.rooms (unit_id, company_id, name, display_order) values ($1, $2, 'Kitchen', 0) returning id`,
    [unitId, COMPANY],
  );
  const roomId = String(room!.id);
  const [inspection] = await fx.owner(
    `insert into public.inspections (company_id, unit_id, status, team_id) values ($1, $2, 'in_progress', $3) returning id`,
    [COMPANY, unitId, TEAM],
  );
  const inspectionId = String(inspection!.id);
  const [section] = await fx.owner(
    `insert into public.inspection_sections (company_id, inspection_id, room_id, name) values ($1, $2, $3, 'Kitchen') returning id`,
    [COMPANY, inspectionId, roomId],
  );
  return { unitId, roomId, inspectionId, sectionId: String(section!.id) };
}

async function repairEntry(
  room: { inspectionId: string; sectionId: string },
  title: string,
  startedAt?: string,
) {
  const [entry] = await fx.owner(
    `insert into public.repair_entries (company_id, inspection_id, section_id, title, status, started_at)
     values ($1, $2, $3, $4, 'pending', $5) returning id`,
    [COMPANY, room.inspectionId, room.sectionId, title, startedAt ?? null],
  );
  return String(entry!.id);
}

async function photo(
  room: { inspectionId: string; sectionId: string },
  fields: {
    type: 'before' | 'after';
    title: string;
    repairEntryId?: string;
    linkedTo?: string;
    minute: number;
    /** When the photo was taken, instead of the minute of a fixed morning. */
    takenAt?: string;
  },
) {
  const [row] = await fx.owner(
    `insert into public.inspection_photos
       (company_id, section_id, inspection_id, image_url, photo_type, title, repair_entry_id, linked_before_photo_id, created_at)
     values ($1, $2, $3, 'https://example.test/p.jpg', $4, $5, $6, $7, $8) returning *`,
    [
      COMPANY,
      room.sectionId,
      room.inspectionId,
      fields.type,
      fields.title,
      fields.repairEntryId ?? null,
      fields.linkedTo ?? null,
      fields.takenAt ?? `2026-03-01T10:${String(fields.minute).padStart(2, '0')}:00Z`,
    ],
  );
  return { ...row!, section_id: room.sectionId } as unknown as PhotoRow & { id: string };
}

const noCapture = async () => undefined;

describe('the room’s repair tasks', () => {
  it('shows an after photo beside the before photo it documents, and an empty after side to a viewer', async () => {
    const room = await openRoom('Pairs');
    const entry = await repairEntry(room, 'Hole in the wall');
    const before = await photo(room, {
      type: 'before',
      title: 'Hole in the wall',
      repairEntryId: entry,
      minute: 1,
    });
    const after = await photo(room, {
      type: 'after',
      title: 'Patched',
      repairEntryId: entry,
      linkedTo: before.id,
      minute: 5,
    });
    const other = await repairEntry(room, 'Broken door');
    await photo(room, { type: 'before', title: 'Broken door', repairEntryId: other, minute: 3 });

    show(
      <RoomPhotoView
        roomId={room.roomId}
        primarySectionId={room.sectionId}
        inspectionId={room.inspectionId}
        unitId={room.unitId}
        canEdit={false}
        onCapture={noCapture}
        captureBusy={{}}
        refreshRoomData={() => undefined}
        captureHeader={null}
      />,
    );

    const cards = await screen.findAllByTestId('repair-task-card');
    expect(cards).toHaveLength(2);
    const pair = within(cards[0]!);
    expect(pair.getAllByTestId('room-photo').map((el) => el.dataset['photoId'])).toEqual([
      before.id,
      after.id,
    ]);
    expect(pair.getByTestId('repair-task-label').textContent).toBe('Hole in the wall');
    expect(pair.getByTestId('task-position').textContent).toBe('1 / 2');
    expect(within(cards[1]!).getByText('No after photo yet')).toBeTruthy();
    expect(screen.getByText('Repair photos (view only)')).toBeTruthy();
    expect(screen.getAllByTestId('page-indicator')).toHaveLength(1);
  });
});

describe('the photo detail sheet', () => {
  function sheet(
    room: Awaited<ReturnType<typeof openRoom>>,
    row: PhotoRow,
    befores: PhotoRow[] = [row],
    canEdit = true,
  ) {
    let closed = false;
    show(
      <PhotoDetailSheet
        photo={row}
        sectionId={room.sectionId}
        inspectionId={room.inspectionId}
        unitId={room.unitId}
        onChanged={() => undefined}
        canEdit={canEdit}
        beforePhotos={befores}
        afterPhotos={[]}
        onClose={() => {
          closed = true;
        }}
      />,
    );
    return { closed: () => closed };
  }

  it('assigns the task to a team member, and completing it stops the running chronometer', async () => {
    const room = await openRoom('Repair');
    // The task starts when its before photo was taken.
    const entry = await repairEntry(room, 'Mould');
    const before = await photo(room, {
      type: 'before',
      title: 'Mould',
      repairEntryId: entry,
      minute: 1,
      takenAt: new Date(Date.now() - 65_000).toISOString(),
    });
    const [worker] = await fx.owner('select name from public.users where id = $1', [WORKER]);
    sheet(room, before);

    expect((await screen.findByTestId('repair-time-spent')).textContent).toMatch(/^00:0\d:\d\d · running$/);

    fireEvent.mouseDown(await screen.findByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: String(worker!.name) }));
    await waitFor(() => expect(toastTexts()).toContain('Worker saved'));
    expect(
      (await fx.owner('select assigned_to from public.repair_entries where id = $1', [entry]))[0]!
        .assigned_to,
    ).toBe(WORKER);

    fireEvent.click(screen.getByTestId('complete-repair-task'));
    fireEvent.click(await screen.findByRole('button', { name: 'Complete task' }));
    expect(await screen.findByTestId('repair-task-completed')).toBeTruthy();
    const [stored] = await fx.owner('select status, completed_at from public.repair_entries where id = $1', [
      entry,
    ]);
    expect(stored!.status).toBe('completed');
    // Frozen at the stored end: the time between the stored start and completion, no longer running.
    const [times] = await fx.owner(
      'select started_at, completed_at from public.repair_entries where id = $1',
      [entry],
    );
    const spentMs = Date.parse(String(times!.completed_at)) - Date.parse(String(times!.started_at));
    expect(screen.getByTestId('repair-time-spent').textContent).toBe(
      formatUnitInspectionDurationHms(spentMs),
    );
    expect(screen.getByTestId('repair-date-end').textContent).not.toBe('—');
    // The toast follows the refresh of the unit's progress, which the stored completion already shows before.
    await waitFor(() => expect(toastTexts()).toContain('Task completed'));
  });

  it('edits a before photo with its deficiency already chosen, and will not edit a photo still queued', async () => {
    const room = await openRoom('Edit');
    const entry = await repairEntry(room, 'Door');
    await fx.owner('update public.repair_entries set deficiency_catalog_id = $1 where id = $2', [
      DOOR_DEFICIENCY,
      entry,
    ]);
    const before = await photo(room, { type: 'before', title: 'Door', repairEntryId: entry, minute: 1 });
    sheet(room, before);

    // Entered once the repair task has loaded, edit mode starts with the task's deficiency chosen.
    await screen.findByTestId('complete-repair-task');
    fireEvent.click(screen.getByTestId('photo-edit-toggle'));
    expect((await screen.findByTestId('selected-deficiency')).textContent).toContain(
      'Entry Door: does not close, latch or lock',
    );
    fireEvent.change(screen.getByTestId('photo-label-field'), { target: { value: ' Front door sticks ' } });
    fireEvent.change(screen.getByTestId('photo-description-field'), { target: { value: 'Hinge bent' } });
    fireEvent.click(screen.getByTestId('photo-save'));
    await waitFor(() => expect(toastTexts()).toContain('Photo updated'));
    const [stored] = await fx.owner('select title, description from public.inspection_photos where id = $1', [
      before.id,
    ]);
    expect(stored).toEqual({ title: 'Front door sticks', description: 'Hinge bent' });
    const [task] = await fx.owner(
      'select title, deficiency_catalog_id from public.repair_entries where id = $1',
      [entry],
    );
    expect(task).toEqual({ title: 'Front door sticks', deficiency_catalog_id: DOOR_DEFICIENCY });
    expect(screen.queryByTestId('photo-save')).toBeNull();
    cleanup();

    const queued = photoFixture({
      id: `local_${crypto.randomUUID()}_0`,
      photo_type: 'after',
      pending_job_id: 'job',
    });
    sheet(room, queued);
    fireEvent.click(await screen.findByTestId('photo-edit-toggle'));
    fireEvent.click(screen.getByTestId('photo-save'));
    await waitFor(() =>
      expect(toastTexts()).toContain('You can edit this photo after it finishes uploading.'),
    );
    expect(screen.getByTestId('photo-save')).toBeTruthy();
  });

  it('deletes a stored photo online: archived at once, its reserved stock back once, nothing queued', async () => {
    const room = await openRoom('Delete online');
    const entry = await repairEntry(room, 'Smoke alarm');
    const before = await photo(room, {
      type: 'before',
      title: 'Smoke alarm',
      repairEntryId: entry,
      minute: 1,
    });
    await fx.owner(
      `insert into public.project_stock (project_id, stock_item_id, quantity, unit, company_id)
       values ($1, $2, 10, 'pcs', $3) on conflict do nothing`,
      [PROPERTY, STOCK_ITEM, COMPANY],
    );
    await fx.owner(
      `insert into public.inspection_stock_usage
         (inspection_id, photo_id, stock_item_id, quantity_used, quantity_deducted, unit, is_reserved, company_id)
       values ($1, $2, $3, 2, 2, 'pcs', true, $4)`,
      [room.inspectionId, before.id, STOCK_ITEM, COMPANY],
    );
    const stock = async () =>
      Number(
        (
          await fx.owner(
            'select quantity from public.project_stock where project_id = $1 and stock_item_id = $2',
            [PROPERTY, STOCK_ITEM],
          )
        )[0]!.quantity,
      );
    const stockBefore = await stock();
    const state = sheet(room, before);

    fireEvent.click(await screen.findByTestId('photo-delete'));
    fireEvent.click(await screen.findByTestId('photo-delete-confirm'));

    await waitFor(() => expect(state.closed()).toBe(true));
    expect(toastTexts()).toContain(en.photoDeleted);
    expect(
      (await fx.owner('select status from public.inspection_photos where id = $1', [before.id]))[0]!.status,
    ).toBe('archived');
    expect(await stock()).toBe(stockBefore + 2);
    expect(await services.offlineOutboxRepository.nextBatch(supervisor.userId)).toEqual([]);
  });

  it('deletes a stored photo while offline: one queued archive, the queued message, the sheet closed', async () => {
    const room = await openRoom('Delete');
    const entry = await repairEntry(room, 'Leak');
    const before = await photo(room, { type: 'before', title: 'Leak', repairEntryId: entry, minute: 1 });
    platform.setConnectivity({ online: false });
    const state = sheet(room, before);

    fireEvent.click(await screen.findByTestId('photo-delete'));
    fireEvent.click(await screen.findByTestId('photo-delete-confirm'));

    await waitFor(() => expect(state.closed()).toBe(true));
    expect(toastTexts()).toContain(en.photoDeletedQueued);
    const queued = (await services.offlineOutboxRepository.nextBatch(supervisor.userId)).filter(
      (row) => row.kind === OutboxKinds.archiveInspectionPhoto,
    );
    expect(queued.map((row) => (JSON.parse(row.payloadJson) as { photoId: string }).photoId)).toEqual([
      before.id,
    ]);
    expect(
      (await fx.owner('select status from public.inspection_photos where id = $1', [before.id]))[0]!.status,
    ).toBe('active');
  });

  it('holds back completing, the worker and the materials while offline, with the reason, and offers them again online', async () => {
    const room = await openRoom('Offline task');
    await fx.owner(
      `insert into public.project_stock (project_id, stock_item_id, quantity, unit, company_id)
       values ($1, $2, 10, 'pcs', $3) on conflict do nothing`,
      [PROPERTY, STOCK_ITEM, COMPANY],
    );
    const entry = await repairEntry(room, 'Offline leak');
    const before = await photo(room, {
      type: 'before',
      title: 'Offline leak',
      repairEntryId: entry,
      minute: 1,
    });
    platform.setConnectivity({ online: false });
    sheet(room, before);

    const complete = (await screen.findByTestId('complete-repair-task')) as HTMLButtonElement;
    expect(complete.disabled).toBe(true);
    expect(await screen.findByText(en.offlineRepairCompleteNeedsNetwork)).toBeTruthy();
    // The device keeps no copy of the team or the materials: it says so, not "no team" or "no materials".
    expect(await screen.findByText(en.offlineTeamNotOnDevice)).toBeTruthy();
    expect(await screen.findByText(en.offlineMaterialsNotOnDevice)).toBeTruthy();
    expect(screen.queryByText(/No team assigned/)).toBeNull();
    expect(screen.queryByText('No materials needed')).toBeNull();
    expect(screen.queryByTestId('add-material')).toBeNull();
    fireEvent.click(complete);
    expect(screen.queryByText('Complete task?')).toBeNull();

    platform.setConnectivity({ online: true });
    await waitFor(() => expect(complete.disabled).toBe(false));
    expect(screen.queryByText(en.offlineRepairCompleteNeedsNetwork)).toBeNull();
    expect(await screen.findByTestId('add-material')).toBeTruthy();
    expect(
      (await fx.owner('select status from public.repair_entries where id = $1', [entry]))[0]!.status,
    ).not.toBe('completed');
  });

  it('shows offline the worker and the materials the device keeps, held back with the reason', async () => {
    const room = await openRoom('Offline copy');
    const entry = await repairEntry(room, 'Smoke alarm');
    await fx.owner('update public.repair_entries set assigned_to = $1 where id = $2', [WORKER, entry]);
    const before = await photo(room, {
      type: 'before',
      title: 'Smoke alarm',
      repairEntryId: entry,
      minute: 1,
    });
    await fx.owner(
      `insert into public.inspection_stock_usage (inspection_id, photo_id, stock_item_id, quantity_used, unit, company_id)
       values ($1, $2, $3, 3, 'pcs', $4)`,
      [room.inspectionId, before.id, STOCK_ITEM, COMPANY],
    );
    const [worker] = await fx.owner('select name from public.users where id = $1', [WORKER]);
    const [item] = await fx.owner('select name from public.stock_items where id = $1', [STOCK_ITEM]);
    // The unit's team as the warm-up keeps it; the materials as the sheet read them online.
    await services.offlineCaches.unitTeamMembers.write(room.unitId, [
      { userId: WORKER, name: String(worker!.name), avatarUrl: null, role: 'member' },
    ]);
    sheet(room, before);
    expect(await screen.findByText(`${String(item!.name)}: 3 pcs`)).toBeTruthy();
    cleanup();

    platform.setConnectivity({ online: false });
    sheet(room, before);
    expect(await screen.findByText(`${String(item!.name)}: 3 pcs`)).toBeTruthy();
    const select = await screen.findByTestId('repair-worker-select');
    expect((select as HTMLInputElement).value).toBe(WORKER);
    expect(await screen.findByText(en.offlineWorkerNeedsNetwork)).toBeTruthy();
    expect(screen.queryByText(/No team assigned/)).toBeNull();
    expect(screen.queryByText('No materials needed')).toBeNull();
  });

  it('refuses materials on a photo that is still queued, and lets staff add them once it is stored', async () => {
    const room = await openRoom('Materials');
    await fx.owner(
      `insert into public.project_stock (project_id, stock_item_id, quantity, unit, company_id)
       values ($1, $2, 10, 'pcs', $3) on conflict do nothing`,
      [PROPERTY, STOCK_ITEM, COMPANY],
    );
    const queued = photoFixture({
      id: `local_${crypto.randomUUID()}_0`,
      photo_type: 'before',
      pending_job_id: crypto.randomUUID(),
      pending_upload_status: 'pending',
      section_id: room.sectionId,
    });
    sheet(room, queued);
    expect(await screen.findByTestId('materials-wait-for-upload')).toBeTruthy();
    expect(screen.queryByTestId('add-material')).toBeNull();
    cleanup();

    const stored = await photo(room, { type: 'before', title: 'Pipe', minute: 2 });
    sheet(room, stored);
    fireEvent.click(await screen.findByTestId('add-material'));
    await waitFor(() => expect(toastTexts()).toContain('Select an item and enter a valid whole number'));
    expect(
      Number(
        (
          await fx.owner('select count(*) as n from public.inspection_stock_usage where photo_id = $1', [
            stored.id,
          ])
        )[0]!.n,
      ),
    ).toBe(0);
  });
});

function CompletionHarness({ unitId, inspectionId }: { unitId: string; inspectionId: string }) {
  const completion = useSupervisorInspectionCompletion({ unitId, projectId: PROPERTY, buildingId: null });
  return (
    <>
      <CompleteInspectionFab
        inspectionId={inspectionId}
        isCompleting={completion.isCompleting}
        onPress={() => void completion.confirmAndComplete(inspectionId)}
      />
      {completion.dialog}
    </>
  );
}

describe('the supervisor’s completion from the room', () => {
  it('asks in Portuguese whatever the language; declining changes nothing, confirming completes the unit', async () => {
    const room = await openRoom('Complete');
    show(<CompletionHarness unitId={room.unitId} inspectionId={room.inspectionId} />);
    expect(await screen.findByTestId('complete-hint')).toBeTruthy();

    fireEvent.click(screen.getByTestId('complete-inspection'));
    expect(await screen.findByText('Atenção — concluir inspeção?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText('Atenção — concluir inspeção?')).toBeNull());
    expect(
      (await fx.owner('select status from public.inspections where id = $1', [room.inspectionId]))[0]!.status,
    ).toBe('in_progress');
    fireEvent.click(screen.getByTestId('complete-inspection'));
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByText('Atenção — concluir inspeção?')).toBeNull());
    expect(toastTexts()).toEqual([]);

    fireEvent.click(screen.getByTestId('complete-inspection'));
    fireEvent.click(await screen.findByRole('button', { name: 'Sim, concluir' }));
    await waitFor(() => expect(toastTexts()).toContain('Inspection completed successfully'));
    const [inspection] = await fx.owner('select status, completed_at from public.inspections where id = $1', [
      room.inspectionId,
    ]);
    expect(inspection!.status).toBe('completed');
    const [unit] = await fx.owner('select unit_inspection_phase from public.units where id = $1', [
      room.unitId,
    ]);
    expect(unit!.unit_inspection_phase).toBe('complete');
  });

  it('reaches a colleague’s device through the progress feed: the unit’s inspection shows completed there', async () => {
    const room = await openRoom('Feed');
    const colleagueSession = await fx.signIn('admin');
    const colleague = createAppServices(createStartupServices(createTestPlatform()), colleagueSession.client);
    afterThisTest(() => (colleague.offlineSyncCoordinator as { dispose?: () => void }).dispose?.());
    afterThisTest(() => colleagueSession.client.removeAllChannels());
    show(<ColleagueUnitStatus unitId={room.unitId} />, colleague);
    await waitFor(() => expect(screen.getByTestId('colleague-status').textContent).toBe('in_progress'));
    await waitFor(() =>
      expect(colleagueSession.client.getChannels().map((channel) => channel.state)).toEqual(['joined']),
    );

    show(<CompletionHarness unitId={room.unitId} inspectionId={room.inspectionId} />);
    fireEvent.click(await screen.findByTestId('complete-inspection'));
    fireEvent.click(await screen.findByRole('button', { name: 'Sim, concluir' }));

    await waitFor(() => expect(screen.getByTestId('colleague-status').textContent).toBe('completed'));
    const [unit] = await fx.owner('select unit_inspection_phase from public.units where id = $1', [
      room.unitId,
    ]);
    expect(unit!.unit_inspection_phase).toBe('complete');
  });
});

/** What a colleague's device shows of the unit: its newest inspection's status, with the progress feed open. */
function ColleagueUnitStatus({ unitId }: { unitId: string }) {
  useInspectionProgressRealtime();
  const inspections = useUnitInspections(unitId);
  return <div data-testid="colleague-status">{inspections.data?.[0]?.status ?? ''}</div>;
}
