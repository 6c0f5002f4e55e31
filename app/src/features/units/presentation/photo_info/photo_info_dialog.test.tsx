import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppServicesContext, type AppServices } from '../../../../app/app_services';
import { offlineWarmDriversFor, unitWarmUpsOf } from '../../../../offline/offline_warm_drivers';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { InertAndroidCameraSession } from '../../../../core/camera/android_camera_session';
import {
  clientWithSession,
  startRecordingServer,
  type RecordedRequest,
} from '../../../../core/testing/backend_stub';
import { afterThisTest } from '../../../../test/teardown';
import { lookupAppLocalizations } from '../../../../l10n/catalogues';
import { AppLocalizationsContext } from '../../../../l10n/l10n_context';
import { createTestPlatform, type TestPlatform } from '../../../../platform/testing';
import { InspectionWorkflowModeLocalStore } from '../../../inspections/data/inspection_workflow_mode_local_store';
import { InspectionWorkflowRepository } from '../../../inspections/data/inspection_workflow_repository';
import { PhotoInfoDialog, type PhotoInfoDialogProps, type PhotoInfoResult } from './photo_info_dialog';
import { photoFixture } from '../../../../core/offline/inspection_content_rows_test_support';
import { offlineCachesOver } from '../../../../app/offline_caches';

const INSPECTION = 'inspection-1';
const PROJECT = 'project-1';
const ENTRY_DOOR = {
  id: 'd-entry-door',
  name: 'Entry Door: does not close, latch or lock',
  description: null,
  score: 14.8,
  severity: 'severe',
};

let platform: TestPlatform;

/** What the backend holds for these dialogs: one catalogue entry, one property stock line, one repair task. */
function answer(req: RecordedRequest): { status: number; body?: unknown } {
  if (req.path.startsWith('/rest/v1/deficiency_catalog')) {
    return {
      status: 200,
      body: decodeURIComponent(req.path.replaceAll('+', ' ')).toLowerCase().includes('entry door')
        ? [ENTRY_DOOR]
        : [],
    };
  }
  if (req.path.startsWith('/rest/v1/project_stock')) {
    return {
      status: 200,
      body: [
        {
          id: 'ps-1',
          project_id: PROJECT,
          stock_item_id: 'paint',
          quantity: 4,
          unit: '5 L',
          stock_items: { name: 'Interior paint' },
        },
      ],
    };
  }
  if (req.path.startsWith('/rest/v1/repair_entries')) {
    return {
      status: 200,
      body: {
        id: 'repair-1',
        deficiency_catalog_id: 'd-smoke',
        deficiency_label: '',
        deficiency_score: 60,
        deficiency_severity: 'life_threatening',
      },
    };
  }
  return { status: 200, body: [] };
}

afterEach(() => {
  cleanup();
  ToastUtils.install(null);
  platform?.dispose();
});

/** The dialog as the room page opens it, for one inspection of one property; every submission is recorded. */
async function openDialog(props: Partial<PhotoInfoDialogProps>) {
  const server = await startRecordingServer(answer);
  afterThisTest(server.close);
  const client = clientWithSession(server.url, 'supervisor-1');
  platform = createTestPlatform();
  ToastUtils.install(platform.toast);
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const services = {
    client,
    platform,
    offlineCaches: offlineCachesOver(platform),
    queryClient,
    cameraSession: new InertAndroidCameraSession(),
    inspectionWorkflowRepository: new InspectionWorkflowRepository(
      client,
      new InspectionWorkflowModeLocalStore(platform.preferences),
      platform.connectivity,
    ),
  } as unknown as AppServices;
  services.offlineWarmUps = () => unitWarmUpsOf(offlineWarmDriversFor(services));
  // A warm-up the dialog's reads started writes nothing into the next test's caches.
  afterThisTest(() => offlineWarmDriversFor(services).stop());
  const submitted: PhotoInfoResult[] = [];
  let finishSubmit: (() => void) | null = null;
  render(
    <AppServicesContext.Provider value={services}>
      <QueryClientProvider client={queryClient}>
        <AppLocalizationsContext.Provider value={lookupAppLocalizations('en')}>
          <PhotoInfoDialog
            photoType="before"
            afterOnlyMode={false}
            standaloneAfter={false}
            projectId={PROJECT}
            inspectionId={INSPECTION}
            linkedBeforePhotoId={null}
            linkedBeforePhoto={null}
            photoFile={{ path: 'blob:photo', name: 'photo.jpeg', webPath: 'blob:photo' }}
            routeLocation={() => '/units/u/rooms/r'}
            onSubmit={(result) => {
              submitted.push(result);
              return new Promise<void>((resolve) => (finishSubmit = resolve));
            }}
            onCancel={() => undefined}
            {...props}
          />
        </AppLocalizationsContext.Provider>
      </QueryClientProvider>
    </AppServicesContext.Provider>,
  );
  return { submitted, finish: () => act(() => finishSubmit?.()) };
}

const save = () => fireEvent.click(screen.getByTestId('photo-info-submit'));
const lastToast = () => platform.toasts.at(-1)?.text;

describe('the photo entry dialog', () => {
  it('asks for a catalogue entry for a before photo, then returns its name and id, once however often it is pressed', async () => {
    const { submitted, finish } = await openDialog({});
    save();
    await waitFor(() => expect(lastToast()).toBe('Select a deficiency from the catalog'));
    expect(submitted).toEqual([]);

    fireEvent.change(screen.getByTestId('deficiency-search'), { target: { value: 'e' } });
    await screen.findByText('Owners maintain the catalog under Deficiencies & NSPIRE (app menu).');
    fireEvent.change(screen.getByTestId('deficiency-search'), { target: { value: 'zzzz' } });
    await screen.findByText('No deficiencies match "zzzz".');
    fireEvent.change(screen.getByTestId('deficiency-search'), { target: { value: 'entry door' } });

    fireEvent.click(await screen.findByText('Entry Door: does not close, latch or lock'));
    await screen.findByText('Score 14.8');

    // Twice at once: one submission.
    save();
    save();
    await waitFor(() => expect(submitted).toHaveLength(1));
    expect(screen.getByText('Adding...')).toBeTruthy();
    expect(submitted[0]).toMatchObject({
      title: 'Entry Door: does not close, latch or lock',
      deficiencyCatalogId: 'd-entry-door',
      description: '',
      assignedTo: null,
      materials: null,
      additionalPhotos: null,
      materialConfirmations: null,
    });
    await finish();
    await screen.findByText('Add photo');
  });

  it('returns a filled-in material that was not added with "+", with the unit of the property stock', async () => {
    const { submitted } = await openDialog({
      photoType: 'after',
      afterOnlyMode: true,
      standaloneAfter: true,
    });
    await screen.findByText('Deficiency (Optional)');
    fireEvent.click(await screen.findByTestId('material-item-field'));
    fireEvent.click((await screen.findAllByTestId('material-item-option'))[0]!);
    fireEvent.change(screen.getByTestId('material-quantity'), { target: { value: '3' } });
    save();
    await waitFor(() => expect(submitted).toHaveLength(1));
    expect(submitted[0]).toMatchObject({ title: '', deficiencyCatalogId: null, description: '' });
    expect(submitted[0]!.materials).toEqual([{ quantity: 3, stockItemId: 'paint', unit: 'L' }]);
    expect(screen.queryAllByTestId('material-row')).toEqual([]);
  });

  it('opens the item sheet at 40 % of the height; its handle drags it between 20 % and 70 %', async () => {
    await openDialog({ photoType: 'after', afterOnlyMode: true, standaloneAfter: true });
    fireEvent.click(await screen.findByTestId('material-item-field'));
    const sheet = await screen.findByTestId('material-item-sheet');
    const handle = screen.getByTestId('material-item-sheet-handle');
    const height = () => sheet.style.height || getComputedStyle(sheet).height;
    expect(height()).toBe('40vh');
    const h = window.innerHeight;
    fireEvent.pointerDown(handle, { clientY: h * 0.6 });
    fireEvent.pointerMove(handle, { clientY: h * 0.5 });
    expect(height()).toBe('50vh');
    fireEvent.pointerMove(handle, { clientY: 0 });
    expect(height()).toBe('70vh');
    fireEvent.pointerMove(handle, { clientY: h });
    expect(height()).toBe('20vh');
    fireEvent.pointerUp(handle, { clientY: h });
    // a move after the release changes nothing
    fireEvent.pointerMove(handle, { clientY: 0 });
    expect(height()).toBe('20vh');
  });

  it('asks for a label for an after photo of the standard mode without a before photo', async () => {
    const { submitted } = await openDialog({ photoType: 'after' });
    console.log(
      'COUNT',
      document.querySelectorAll('[data-testid="photo-info-submit"]').length,
      document.body.innerHTML.length,
    );
    await screen.findByText('Same deficiency as the before photo — edit the label if needed.');
    save();
    await waitFor(() => expect(lastToast()).toBe('Deficiency title is required'));
    expect(submitted).toEqual([]);
  });

  it("shows the linked repair's deficiency for an after photo, and waits for it before saving", async () => {
    const { submitted } = await openDialog({
      photoType: 'after',
      linkedBeforePhotoId: crypto.randomUUID(),
      linkedBeforePhoto: photoFixture({
        title: 'Alarm silent',
        description: 'hallway',
        repair_entry_id: 'repair-1',
      }),
    });
    save();
    await waitFor(() => expect(lastToast()).toBe('Loading deficiency…'));
    await screen.findByText('Life threatening');
    await screen.findByText('Score 60.0');
    expect((screen.getByLabelText('Deficiency') as HTMLTextAreaElement).value).toBe('Alarm silent');
    await screen.findByText('No materials reserved for this before photo.');
    save();
    await waitFor(() => expect(submitted).toHaveLength(1));
    expect(submitted[0]).toMatchObject({ title: 'Alarm silent', deficiencyCatalogId: null, description: '' });
  });
});
