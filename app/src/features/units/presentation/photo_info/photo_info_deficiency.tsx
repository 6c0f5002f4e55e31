import CheckCircle from '@mui/icons-material/CheckCircle';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Divider,
  TextField,
  Typography,
  useTheme,
} from '@mui/material';
import type { ReactNode } from 'react';
import { argbToCss, argbWithOpacity } from '../../../../common/inspection_status_colors';
import type { DeficiencyCatalogItem } from '../../../deficiencies/domain/deficiency_catalog_item';
import { DeficiencySeverity } from '../../../deficiencies/domain/deficiency_severity';
import { useDeficiencyNameSearch } from '../../../deficiencies/presentation/deficiency_providers';

function scoreText(score: number): string {
  return Number.isInteger(score) ? score.toFixed(1) : String(score);
}

function severityLabel(severity: DeficiencySeverity): string {
  switch (severity) {
    case DeficiencySeverity.moderate:
      return 'Moderate';
    case DeficiencySeverity.severe:
      return 'Severe';
    case DeficiencySeverity.lifeThreatening:
      return 'Life threatening';
    default:
      return 'Low';
  }
}

function SeverityBadge({
  item,
  background,
  border,
}: {
  item: DeficiencyCatalogItem;
  background: string;
  border: string;
}) {
  const colour = argbToCss(item.severity.textColor(useTheme()));
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
      <Box
        component="span"
        sx={{ px: 1, py: 0.25, borderRadius: '6px', bgcolor: background, border: `1px solid ${border}` }}
      >
        <Typography component="span" sx={{ fontSize: 12, fontWeight: 600, color: colour }}>
          {severityLabel(item.severity)}
        </Typography>
      </Box>
      <Typography component="span" sx={{ fontSize: 12, color: colour }}>
        {`Score ${scoreText(item.score)}`}
      </Typography>
    </Box>
  );
}

function Hint({ children }: { children: ReactNode }) {
  return (
    <Typography variant="caption" color="text.secondary" component="p" sx={{ mb: 1 }}>
      {children}
    </Typography>
  );
}

export interface PhotoInfoDeficiencyProps {
  /** Whether the deficiency comes from the catalogue (a before photo, or an after photo on its own). */
  needsCatalog: boolean;
  optional: boolean;
  chosen: DeficiencyCatalogItem | null;
  onClear: () => void;
  search: string;
  onSearch: (text: string) => void;
  onChoose: (item: DeficiencyCatalogItem) => void;
  /** An after photo's before photo's deficiency is still being read. */
  linkLoading: boolean;
  title: string;
  onTitle: (text: string) => void;
}

/** The photo entry dialog's deficiency: searched in the catalogue, or the before photo's with its label. */
export function PhotoInfoDeficiency(props: PhotoInfoDeficiencyProps) {
  const results = useDeficiencyNameSearch(props.needsCatalog ? props.search.trim() : '');
  if (props.needsCatalog) {
    return (
      <>
        <Hint>
          {props.optional
            ? 'The after photo already shows the completed repair — add a deficiency only if you want.'
            : 'One deficiency for this repair — all photos here describe the same issue.'}
        </Hint>
        {props.chosen ? (
          <SelectedDeficiencySummary item={props.chosen} onClear={props.onClear} />
        ) : (
          <>
            <TextField
              fullWidth
              size="small"
              autoFocus
              placeholder="Search catalog (min. 2 letters)"
              value={props.search}
              onChange={(event) => props.onSearch(event.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'deficiency-search' } }}
            />
            <SearchResults query={props.search.trim()} state={results} onChoose={props.onChoose} />
          </>
        )}
      </>
    );
  }
  return (
    <>
      <Hint>
        {props.optional
          ? 'Add a deficiency label only if you want — the after photo already documents the repair.'
          : 'Same deficiency as the before photo — edit the label if needed.'}
      </Hint>
      {props.linkLoading ? (
        <CircularProgress size={24} />
      ) : (
        <>
          {props.chosen && (
            <Box sx={{ mb: 1 }}>
              <SeverityBadge
                item={props.chosen}
                background={argbToCss(props.chosen.severity.softBackground)}
                border={argbToCss(argbWithOpacity(props.chosen.severity.indicatorColor, 0.45))}
              />
            </Box>
          )}
          <TextField
            fullWidth
            multiline
            maxRows={2}
            autoFocus
            label={props.optional ? 'Deficiency (props.optional)' : 'Deficiency'}
            placeholder="e.g. Hole in the wall"
            value={props.title}
            onChange={(event) => props.onTitle(event.target.value)}
          />
        </>
      )}
    </>
  );
}

export function SearchResults({
  query,
  state,
  onChoose,
}: {
  query: string;
  state: { isPending: boolean; isError: boolean; data: DeficiencyCatalogItem[] | undefined };
  onChoose: (item: DeficiencyCatalogItem) => void;
}) {
  if (state.isPending) return <CircularProgress size={18} sx={{ mt: 1 }} />;
  if (state.isError || !state.data) return null;
  if (query.length < 2) {
    return (
      <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 1 }}>
        Owners maintain the catalog under Deficiencies &amp; NSPIRE (app menu).
      </Typography>
    );
  }
  if (state.data.length === 0) {
    return (
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        {`No deficiencies match "${query}".`}
      </Typography>
    );
  }
  return (
    <Box
      sx={{ maxHeight: 200, overflowY: 'auto', mt: 1, border: 1, borderColor: 'divider', borderRadius: 2 }}
    >
      {state.data.map((item, index) => {
        const colour = item.severity.indicatorColor;
        return (
          <Box key={item.id}>
            {index > 0 && <Divider />}
            <ButtonBase
              data-testid="deficiency-result"
              onClick={() => onChoose(item)}
              sx={{ display: 'block', width: '100%', textAlign: 'left', px: 1.5, py: 1 }}
            >
              <Typography
                sx={{
                  fontWeight: 600,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {item.name}
              </Typography>
              <SeverityBadge
                item={item}
                background={argbToCss(argbWithOpacity(colour, 0.12))}
                border={argbToCss(argbWithOpacity(colour, 0.45))}
              />
            </ButtonBase>
          </Box>
        );
      })}
    </Box>
  );
}

/** The chosen deficiency with the way back to the search; shared with the photo detail sheet. */
export function SelectedDeficiencySummary({
  item,
  onClear,
}: {
  item: DeficiencyCatalogItem;
  onClear: () => void;
}) {
  const colour = item.severity.indicatorColor;
  return (
    <Box
      data-testid="selected-deficiency"
      sx={{
        p: 1.5,
        borderRadius: '12px',
        bgcolor: argbToCss(argbWithOpacity(colour, 0.12)),
        border: `1px solid ${argbToCss(argbWithOpacity(colour, 0.35))}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <CheckCircle sx={{ color: argbToCss(colour) }} />
        <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{item.name}</Typography>
      </Box>
      <SeverityBadge
        item={item}
        background="background.paper"
        border={argbToCss(argbWithOpacity(colour, 0.5))}
      />
      <Button size="small" startIcon={<SwapHoriz />} onClick={onClear} sx={{ mt: 1 }}>
        Choose a different deficiency
      </Button>
    </Box>
  );
}
