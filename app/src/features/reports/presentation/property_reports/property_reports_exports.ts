// Starting the property's PDF (the app's report job) and its NSPIRE spreadsheet from the property reports screen.
import { useRef, useState, type RefObject } from 'react';
import { useServices } from '../../../../app/services_context';
import { ToastUtils } from '../../../../common/utils/toast_utils';
import { useL10n } from '../../../../l10n/l10n_context';
import { ClientPortalPropertyPdfCooldown, cooldownWait } from '../client_portal_property_pdf_cooldown';
import type { PropertyPdfJobController } from '../property_pdf_job';
import { useNspireExcelExport } from '../property_reports_providers';

/** The unit sample typed in: a whole number of at least 1. */
export function unitSampleOf(text: string): number {
  // `parseInt` stops at the first character that is no digit, so "12 units" gives 12 and "2.9"
  // gives 2. Empty text gives NaN and "0" is below the minimum, so both become 1, as does a number
  // too long to be finite.
  const value = Number.parseInt(text.trim(), 10);
  return Number.isFinite(value) && value >= 1 ? value : 1;
}

export interface PropertyReportsExportsArgs {
  controller: PropertyPdfJobController;
  /**
   * Null while no property is selected; an export then ends before it starts.
   */
  selected: string | null;
  sample: string;
  mayGenerate: boolean;
  /**
   * Checked apart from `selected`: without it the user is asked to choose, while a missing
   * `selected` alone ends the call silently.
   */
  chosen: boolean;
  /**
   * Only a portal client is held to the cooldown between PDFs.
   */
  portalClient: boolean;
  /** Whether the screen is still shown: nothing is told or set on a screen that is gone. */
  shown: RefObject<boolean>;
}

export function usePropertyReportsExports({
  controller,
  selected,
  sample,
  mayGenerate,
  chosen,
  portalClient,
  shown,
}: PropertyReportsExportsArgs) {
  const l10n = useL10n();
  const services = useServices();
  const exportExcel = useNspireExcelExport();
  const [excelRunning, setExcelRunning] = useState(false);
  const [exportError, setExportError] = useState<string | null>(null);
  // The screen has to attach this to its outer element; until then `screenArea` gives null.
  const root = useRef<HTMLDivElement | null>(null);
  /** The screen's area on the display, once laid out: the share sheet of the workbook opens from it. */
  const screenArea = () => {
    // Measured at the moment of the call, so scrolling and resizing are accounted for; an area
    // without width or height counts as none.
    const box = root.current?.getBoundingClientRect();
    return box && box.width > 0 && box.height > 0
      ? { x: box.x, y: box.y, width: box.width, height: box.height }
      : null;
  };

  // Shared by both exports. Permission comes before the choice, so a user who may not export is
  // not asked to pick a property first.
  const checkStart = (): boolean => {
    if (!mayGenerate) {
      ToastUtils.showWarning(l10n.reportsOnlyOwnerAdmin);
      return false;
    }
    if (!chosen) {
      ToastUtils.showWarning(l10n.reportsSelectProject);
      return false;
    }
    return true;
  };

  const generatePdf = async () => {
    if (!checkStart() || !selected) return;
    // The remaining wait is read before the start but a new one is marked only after it, so a
    // refused start costs the client no wait.
    if (portalClient) {
      const wait = cooldownWait(
        await ClientPortalPropertyPdfCooldown.remainingCooldown(services.platform.preferences),
      );
      if (wait) {
        ToastUtils.showWarning(l10n.reportsCooldown(wait.minutes, wait.seconds));
        return;
      }
    }
    // Null means started. The two known codes get their own wording; any other text is shown as it
    // came.
    const result = await controller.start(selected);
    if (!shown.current) return;
    if (result === 'already_running_same') ToastUtils.showWarning(l10n.reportsAlreadySame);
    else if (result === 'already_running_other') ToastUtils.showWarning(l10n.reportsAlreadyOther);
    else if (result !== null) ToastUtils.showWarning(result);
    else {
      if (portalClient)
        await ClientPortalPropertyPdfCooldown.markGenerationStarted(services.platform.preferences);
      // Takes away the error an earlier spreadsheet export may have left on the screen.
      setExportError(null);
      ToastUtils.show(l10n.reportsStarted);
    }
  };

  const generateExcel = async () => {
    if (!checkStart() || !selected) return;
    const unitSample = unitSampleOf(sample);
    setExcelRunning(true);
    setExportError(null);
    ToastUtils.show(l10n.reportsGeneratingExcel);
    // The last two arguments are functions because the export takes time: whether the screen is
    // shown, and where it lies, can be asked when it matters. The result is null on success, else
    // the text to show.
    const error = await exportExcel(selected, unitSample, l10n, () => shown.current, screenArea);
    if (!shown.current) return;
    setExcelRunning(false);
    if (error !== null) setExportError(error);
    else ToastUtils.showSuccess(l10n.reportsExcelReady);
  };

  return { root, excelRunning, exportError, generatePdf, generateExcel };
}
