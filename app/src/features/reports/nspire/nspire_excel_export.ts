// The NSPIRE spreadsheet of a property, from the property reports screen: the property's findings read like the
// property-wide PDF's, the rows and score worked out here, the workbook built in the spreadsheet worker, kept under the
// temporary folder's "nspire_excel" and handed to the share sheet (a download where there is none).
import { format } from 'date-fns';
import { ErrorUtils } from '../../../common/utils/error_utils';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { DocumentOutput, Files, ShareOrigin } from '../../../platform';
import { joinPath } from '../../../platform';
import type { ReportRepository } from '../data/report_repository';
import { encodeSpreadsheetOffThread } from '../spreadsheets/spreadsheet_off_thread';
import {
  buildNspireRows,
  NSPIRE_WORKBOOK_MIME,
  nspireResultFromRows,
  safeFileSegment,
  type NspireWorkbookPayload,
} from './nspire_workbook';

export const NSPIRE_EXCEL_FOLDER = 'nspire_excel';

/** The workbook's bytes, built off the screen's thread. */
export function encodeNspireWorkbookOffThread(payload: NspireWorkbookPayload): Promise<Uint8Array> {
  return encodeSpreadsheetOffThread({ kind: 'nspire', payload });
}

export interface NspireExcelExportDeps {
  repository: Pick<ReportRepository, 'fetchPropertyWideReport'>;
  files: Files;
  documentOutput: DocumentOutput;
  l10n: AppLocalizations;
  /** Whether the calling screen is still shown. */
  mounted: () => boolean;
  /** The calling screen's area, once it is laid out: where the share sheet opens from. */
  origin?: () => ShareOrigin | null;
  now?: () => Date;
}

/** Writes and shares the workbook; null when done (or the screen closed meanwhile), else the text to show. */
export async function exportNspireExcel(
  projectId: string,
  unitSample: number,
  deps: NspireExcelExportDeps,
): Promise<string | null> {
  try {
    const data = await deps.repository.fetchPropertyWideReport(projectId);
    if (!deps.mounted()) return null;
    if (data === null) return deps.l10n.reportsUnableToLoad;
    const sample = unitSample >= 1 ? Math.trunc(unitSample) : 1;
    const rows = buildNspireRows(data, sample);
    if (rows.length === 0) return deps.l10n.reportsNoDeficiencies;
    const origin = deps.origin?.() ?? null;
    const result = nspireResultFromRows(rows, sample);
    const now = deps.now?.() ?? new Date();
    const bytes = await encodeNspireWorkbookOffThread({
      title: `${data.propertyName} NSPIRE Master Workbook`,
      generatedAt: format(now, 'yyyy-MM-dd HH:mm'),
      unitSample: sample,
      rows,
      propertyThreshold: result.propertyThreshold,
      unitsThreshold: result.unitsThreshold,
      calculatedScore: result.calculatedScore,
      inspectionScore: result.inspectionScore,
      capApplied: result.capApplied,
    });
    const folder = joinPath(await deps.files.folder('temporary'), NSPIRE_EXCEL_FOLDER);
    await deps.files.makeFolder(folder);
    const name = `${safeFileSegment(data.propertyName)}-nspire-${now.getTime()}.xlsx`;
    await deps.files.write(
      joinPath(folder, name),
      new Blob([bytes as BlobPart], { type: NSPIRE_WORKBOOK_MIME }),
    );
    const document = {
      name,
      bytes,
      mimeType: NSPIRE_WORKBOOK_MIME,
      subject: `${data.propertyName} NSPIRE Report`,
      ...(origin ? { origin } : {}),
    };
    if (deps.documentOutput.canShare) {
      try {
        await deps.documentOutput.share(document);
        return null;
      } catch {
        // A share sheet that cannot take the file here: save it instead.
      }
    }
    await deps.documentOutput.download(document);
    return null;
  } catch (error) {
    return ErrorUtils.toUserMessage(error);
  }
}
