// What the room's repair task views take from the rest of the room page and from other screens' providers, in one
// place, so each is reached the same way from every view of the room.

// ---- the room page's capture action, and the stock helpers of its photo entry dialog -------------------------------

export type { CaptureDetails, RoomCapture } from '../room_capture/room_photo_capture';
export { normalizeUnit, stockItemsFromProjectStock } from './room_inspection_rules';
export { ItemSelectField } from '../photo_info/photo_info_item_select';
export { SearchResults, SelectedDeficiencySummary } from '../photo_info/photo_info_dialog';

// ---- the inspection's report header and the progress refresh -------------------------------------------------------

export { reportQueryKeys, useReportData } from '../../../reports/presentation/report_providers';
export { refreshInspectionProgressForUnit } from '../../../inspections/presentation/inspection_progress_providers';

// ---- the deficiency catalogue ---------------------------------------------------------------------------------------

export {
  useDeficiencyCatalogRepository,
  useDeficiencyNameSearch,
} from '../../../deficiencies/presentation/deficiency_providers';
