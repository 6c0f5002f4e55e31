import { CircularProgress } from '@mui/material';
import { useEffect, useState } from 'react';
import { useStillShown } from '../../../../common/widgets/use_still_shown';
import { textOf } from '../../../../core/data/json_fields';
import type { CachedSectionRow } from '../../../../core/offline/inspection_content_rows';
import { useInspectionSectionsForRoom } from '../../../inspections/presentation/inspection_section_providers';
import { AcrossUnitSections } from './across_unit_sections';
import { Centred, ErrorText } from './room_page_parts';
import { photoViewOf, type RoomContentProps } from './room_section_photos';

/** Watches the room's sections in the open inspection. */
export function RoomSectionsHost(props: RoomContentProps) {
  const sections = useInspectionSectionsForRoom(props.inspectionId, props.room.id);
  return <RoomContent {...props} sections={sections} />;
}

/**
 * Shows the room's section, opening it once automatically for an editor; viewers without edit rights see the
 * room's section of the open inspection or of an earlier one.
 */
function RoomContent(
  props: RoomContentProps & {
    sections: { isPending: boolean; isError: boolean; error: unknown; data: CachedSectionRow[] | undefined };
  },
) {
  const [autoOpenInspectionId, setAutoOpenInspectionId] = useState<string | null>(null);
  const [autoOpenFailed, setAutoOpenFailed] = useState(false);
  const shown = useStillShown();
  const { sections, canEdit, inspectionId } = props;
  const noSection = sections.data !== undefined && sections.data.length === 0;
  const shouldAutoOpen =
    noSection && canEdit && props.confirmed && !autoOpenFailed && autoOpenInspectionId !== inspectionId;

  useEffect(() => {
    if (!shouldAutoOpen) return;
    setAutoOpenInspectionId(inspectionId);
    void props
      .openRoom()
      .catch(() => false)
      .then((opened) => {
        if (shown.current && !opened) setAutoOpenFailed(true);
      });
    // Started once per inspection; a retry resets the marks.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shouldAutoOpen, inspectionId]);

  if (sections.isPending && sections.data === undefined)
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  if (sections.data === undefined)
    return (
      <Centred>
        <ErrorText error={sections.error} />
      </Centred>
    );
  if (sections.data.length > 0) return photoViewOf(props, textOf(sections.data[0]!['id']));
  if (canEdit && !autoOpenFailed)
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  return (
    <AcrossUnitSections
      {...props}
      autoOpenFailed={autoOpenFailed}
      retry={() => {
        setAutoOpenInspectionId(null);
        setAutoOpenFailed(false);
      }}
    />
  );
}
