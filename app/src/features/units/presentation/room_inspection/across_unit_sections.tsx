import { Box, CircularProgress, Typography } from '@mui/material';
import { ThemeMutedText } from '../../../../common/utils/theme_muted_text';
import { useL10n } from '../../../../l10n/l10n_context';
import { useSectionsForRoomAcrossUnit } from '../../../inspections/presentation/inspection_section_providers';
import { pickPrimarySectionId } from './room_inspection_rules';
import { photoViewOf, type RoomContentProps } from './room_section_photos';
import { useRetryRoomSectionsAcrossUnit } from './room_page_mutations';
import { Centred, ErrorText, NothingToShowYet, RetryButton } from './room_page_parts';

/** The room's sections in every inspection of the unit, for viewers and after a failed open. */
export function AcrossUnitSections(props: RoomContentProps & { autoOpenFailed: boolean; retry: () => void }) {
  const l10n = useL10n();
  const retryAcrossUnit = useRetryRoomSectionsAcrossUnit();
  const across = useSectionsForRoomAcrossUnit(props.room.id, props.room.unitId);
  if (across.isPending)
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  if (across.isError) {
    return (
      <Centred>
        <Box>
          <ErrorText error={across.error} />
          {props.canEdit && (
            <RetryButton
              onClick={() => {
                retryAcrossUnit(props.room.id, props.room.unitId);
                props.retry();
              }}
            />
          )}
        </Box>
      </Centred>
    );
  }
  const rows = across.data;
  if (rows.length === 0 && props.canEdit && props.autoOpenFailed) {
    return (
      <Centred>
        <Box>
          <Typography sx={(theme) => ({ color: ThemeMutedText.mutedBodyTextColor(theme) })}>
            {l10n.roomCouldNotOpenOffline}
          </Typography>
          <RetryButton onClick={props.retry} />
        </Box>
      </Centred>
    );
  }
  if (rows.length === 0) return <NothingToShowYet />;
  const sectionId = pickPrimarySectionId(rows, props.inspectionId);
  return sectionId === '' ? <NothingToShowYet /> : photoViewOf(props, sectionId);
}
