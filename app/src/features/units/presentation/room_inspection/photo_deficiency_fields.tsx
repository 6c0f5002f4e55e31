import { Box, TextField, Typography } from '@mui/material';
import { argbToCss } from '../../../../common/inspection_status_colors';
import { textOf } from '../../../../core/data/json_fields';
import { useL10n } from '../../../../l10n/l10n_context';
import type { DeficiencyCatalogItem } from '../../../deficiencies/domain/deficiency_catalog_item';
import type { DeficiencySeverity } from '../../../deficiencies/domain/deficiency_severity';
import { formatDeficiencyScore } from '../../domain/repair_task_context';
import type { PhotoRow } from '../../domain/repair_task_groups';
import { SeverityChip } from './repair_photo_views';
import { SearchResults, SelectedDeficiencySummary, useDeficiencyNameSearch } from './room_inspection_links';

function trimmedText(value: unknown): string {
  return textOf(value).trim();
}

function DeficiencyScoreRow({
  severity,
  score,
}: {
  severity: DeficiencySeverity | null;
  score: number | null;
}) {
  if (severity === null && score === null) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {severity ? <SeverityChip severity={severity} size={11} /> : null}
      {score !== null ? (
        <Typography
          sx={{
            fontSize: 12,
            fontWeight: 600,
            color: severity ? argbToCss(severity.indicatorColor) : 'text.secondary',
          }}
        >
          {'Score ' + formatDeficiencyScore(score)}
        </Typography>
      ) : null}
    </Box>
  );
}

function CatalogSearch({
  query,
  onQuery,
  onPick,
}: {
  query: string;
  onQuery: (text: string) => void;
  onPick: (item: DeficiencyCatalogItem) => void;
}) {
  const results = useDeficiencyNameSearch(query.trim());
  return (
    <Box>
      <TextField
        size="small"
        fullWidth
        placeholder="Search catalog (min. 2 letters)"
        value={query}
        onChange={(event) => onQuery(event.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'catalog-search' } }}
      />
      <SearchResults query={query.trim()} state={results} onChoose={onPick} />
    </Box>
  );
}

export interface PhotoDeficiencyFieldsProps {
  photo: PhotoRow;
  isAfter: boolean;
  /** Whether the deficiency and label are being edited (managers only). */
  editing: boolean;
  /** Whether the sheet is in edit mode, which the description follows. */
  editingDescription: boolean;
  severity: DeficiencySeverity | null;
  score: number | null;
  editItem: DeficiencyCatalogItem | null;
  onClearItem: () => void;
  catalogQuery: string;
  onCatalogQuery: (text: string) => void;
  onPickItem: (item: DeficiencyCatalogItem) => void;
  title: string;
  onTitle: (text: string) => void;
  description: string;
  onDescription: (text: string) => void;
}

/** The photo's deficiency, label and (for a before photo) description, shown or edited. */
export function PhotoDeficiencyFields(props: PhotoDeficiencyFieldsProps) {
  const l10n = useL10n();
  const { photo } = props;
  const hint = props.isAfter
    ? 'Same deficiency as the before photo — edit only this photo’s label.'
    : props.editingDescription
      ? 'Search the catalog (min. 2 letters), like when adding a before photo. Then adjust the label saved on this photo if needed.'
      : 'Same repair task — adjust the label for this photo if needed.';

  const labelField = (
    <>
      <Typography sx={{ fontWeight: 600, fontSize: 14 }}>Label on this photo</Typography>
      <TextField
        fullWidth
        multiline
        maxRows={2}
        placeholder="e.g. Hole in the wall"
        value={props.title}
        onChange={(event) => props.onTitle(event.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'photo-label-field' } }}
      />
    </>
  );

  return (
    <>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 14 }}>Deficiency</Typography>
        <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{hint}</Typography>
        {props.editing ? (
          <>
            {!props.isAfter ? (
              props.editItem ? (
                <SelectedDeficiencySummary item={props.editItem} onClear={props.onClearItem} />
              ) : (
                <CatalogSearch
                  query={props.catalogQuery}
                  onQuery={props.onCatalogQuery}
                  onPick={props.onPickItem}
                />
              )
            ) : null}
            {labelField}
          </>
        ) : (
          <>
            <DeficiencyScoreRow severity={props.severity} score={props.score} />
            <Typography data-testid="photo-title">
              {trimmedText(photo['title']) === '' ? '—' : textOf(photo['title'])}
            </Typography>
          </>
        )}
      </Box>

      {!props.isAfter ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{l10n.photoDescriptionOptional}</Typography>
          {props.editingDescription ? (
            <TextField
              fullWidth
              multiline
              maxRows={3}
              placeholder="e.g. Hole in the wall, broken door"
              value={props.description}
              onChange={(event) => props.onDescription(event.target.value)}
              slotProps={{
                htmlInput: {
                  autoCorrect: 'off',
                  spellCheck: false,
                  'data-testid': 'photo-description-field',
                },
              }}
            />
          ) : (
            <Typography>
              {trimmedText(photo['description']) === '' ? '—' : textOf(photo['description'])}
            </Typography>
          )}
        </Box>
      ) : null}
    </>
  );
}
