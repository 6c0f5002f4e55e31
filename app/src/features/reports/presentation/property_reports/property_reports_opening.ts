// What the property reports screen does as it opens: the property to show, where a client is sent instead, and a
// finished job's link opening its file.
import { useEffect, useRef, type RefObject } from 'react';
import { useNavigate } from 'react-router';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { useL10n } from '../../../../l10n/l10n_context';
import type { PropertyPdfJobController } from '../property_pdf_job';

export interface PropertyReportsOpeningArgs {
  controller: PropertyPdfJobController;
  projectId: string | undefined;
  setSelected: (id: string) => void;
  syncSample: (id: string) => Promise<unknown>;
  /** A client on the staff screen, sent to the portal. */
  redirectClient: boolean;
  /** The finished job the route names, or ''. */
  pdfJob: string;
  profileLoading: boolean;
  shown: RefObject<boolean>;
}

export function usePropertyReportsOpening({
  controller,
  projectId,
  setSelected,
  syncSample,
  redirectClient,
  pdfJob,
  profileLoading,
  shown,
}: PropertyReportsOpeningArgs): void {
  const l10n = useL10n();
  const navigate = useNavigate();
  const consumedJob = useRef<string | null>(null);

  // Opening: the route's property, else the one the app's job runs or ran for.
  useEffect(() => {
    const given = projectId?.trim() ?? '';
    if (given !== '') {
      void syncSample(given);
      return;
    }
    const state = controller.state;
    const fromJob = state.projectId?.trim() ?? '';
    if (fromJob !== '' && state.status !== 'idle') {
      setSelected(fromJob);
      void syncSample(fromJob);
    }
    // Only at opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!redirectClient) return;
    // A client's own job link is kept: the portal's reports screen opens its file.
    const state = controller.state;
    const target =
      pdfJob !== '' && state.jobId === pdfJob && state.projectId
        ? `/client-portal/reports?${new URLSearchParams({ projectId: state.projectId, pdfJob }).toString()}`
        : '/client-portal';
    void navigate(target, { replace: true });
  }, [redirectClient, navigate, pdfJob, controller]);

  // A finished job's link (from its notification or inbox row) opens its file, once per screen.
  useEffect(() => {
    // Whether the link is this screen's to open is known once the profile is.
    if (profileLoading || redirectClient || pdfJob === '' || pdfJob === consumedJob.current) return;
    consumedJob.current = pdfJob;
    void controller.shareReadyPdf({ jobId: pdfJob }).then((done) => {
      if (!done && shown.current) ToastUtils.showWarning(l10n.reportsUnableToLoad);
    });
  }, [pdfJob, controller, l10n, redirectClient, profileLoading, shown]);
}
