/*
 * Checks that the workflow mode can be switched while the device is offline. The test takes the
 * platform, the query library and the backend client offline, runs the real mutation options
 * without React, then reads the mode back through the same repository.
 */
import { MutationObserver, onlineManager } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { createRootServices } from '../../../../app/root_services';
import { createStartupServices } from '../../../../app/startup_services';
import { deferredBackendClient } from '../../../../core/data/backend_client';
import { createTestPlatform } from '../../../../platform/testing';
import { afterThisTest } from '../../../../test/teardown';
import { InspectionWorkflowModeLocalStore } from '../../../inspections/data/inspection_workflow_mode_local_store';
import { InspectionWorkflowRepository } from '../../../inspections/data/inspection_workflow_repository';
import { InspectionWorkflowMode } from '../../../inspections/domain/inspection_workflow_mode';
import { setWorkflowModeMutation } from './room_photo_mutations';

describe('the workflow mode switch', () => {
  it('switches the mode with no network, on the device copy the room page reads', async () => {
    const platform = createTestPlatform({ online: false });
    // The online flag is shared by the whole module, so it is put back after the test; otherwise
    // later tests here would start offline.
    onlineManager.setOnline(false);
    afterThisTest(() => onlineManager.setOnline(true));
    const { client } = deferredBackendClient(() => {
      throw new Error('Network is unreachable');
    });
    const { queryClient } = createRootServices(createStartupServices(platform), client);
    const workflow = new InspectionWorkflowRepository(
      client,
      new InspectionWorkflowModeLocalStore(platform.preferences),
      platform.connectivity,
    );
    // A mutation in the library's default network mode would pause while offline, and the await
    // below would not settle.
    const observer = new MutationObserver(queryClient, setWorkflowModeMutation(workflow, queryClient));
    await observer.mutate({ inspectionId: 'i-1', mode: InspectionWorkflowMode.afterOnly });
    expect(await workflow.getWorkflowMode('i-1')).toBe(InspectionWorkflowMode.afterOnly);
  });
});
