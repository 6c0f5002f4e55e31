import { Box, ButtonBase, InputAdornment, TextField, Typography } from '@mui/material';
import CheckCircle from '@mui/icons-material/CheckCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Search from '@mui/icons-material/Search';
import { useState } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import {
  searchScheduleNotifyTargets,
  type ScheduleNotifyTarget,
} from '../../projects/domain/schedule_notify_target';
import { DashboardLayoutTokens } from '../../../common/dashboard_layout_tokens';
import { MIN_TAP_TARGET_PX } from '../../../core/theme/tap_targets';

export type ScheduleNotifyPanelVariant = 'sheet';

export const NOTIFY_PANEL_HEIGHT = 160;
export const NOTIFY_ROW_HEIGHT = MIN_TAP_TARGET_PX;
/** From this many rows on, the list's scrollbar stays visible. */
export const NOTIFY_ROWS_WITH_SCROLLBAR = 6;

export interface ScheduleNotifyTargetsPanelProps {
  targets: readonly ScheduleNotifyTarget[];
  title: string;
  selectedIds: ReadonlySet<string>;
  onToggle: (userId: string, selected: boolean) => void;
  variant?: ScheduleNotifyPanelVariant;
}

/** A titled, searchable list of people to tick; the selection is the caller's. */
export function ScheduleNotifyTargetsPanel(props: ScheduleNotifyTargetsPanelProps) {
  const l10n = useL10n();
  const [search, setSearch] = useState('');
  const shown = searchScheduleNotifyTargets(props.targets, search);
  const keepScrollbar = shown.length >= NOTIFY_ROWS_WITH_SCROLLBAR;
  return (
    <Box data-testid="schedule-notify-panel" sx={{ mt: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        <Typography
          sx={{
            flex: 1,
            fontSize: 14,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {props.title}
        </Typography>
        <TextField
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          placeholder={l10n.scheduleNotifySearch}
          size="small"
          sx={{ width: '50%', '& .MuiInputBase-root': { height: 32, fontSize: 13 } }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search sx={{ fontSize: 18 }} />
                </InputAdornment>
              ),
            },
            htmlInput: { 'aria-label': `${props.title}: ${l10n.scheduleNotifySearch}` },
          }}
        />
      </Box>
      <Box
        data-testid="schedule-notify-list"
        data-scrollbar={keepScrollbar ? 'kept' : 'auto'}
        sx={{
          height: NOTIFY_PANEL_HEIGHT,
          overflowY: keepScrollbar ? 'scroll' : 'auto',
          border: 1,
          borderColor: 'divider',
          borderRadius: '10px',
        }}
      >
        {shown.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
              {l10n.scheduleNotifyNoMatch}
            </Typography>
          </Box>
        ) : (
          shown.map((target) => {
            const selected = props.selectedIds.has(target.userId);
            return (
              <ButtonBase
                key={target.userId}
                role="checkbox"
                aria-checked={selected}
                onClick={() => props.onToggle(target.userId, !selected)}
                sx={{
                  width: '100%',
                  height: NOTIFY_ROW_HEIGHT,
                  justifyContent: 'flex-start',
                  gap: 1,
                  px: 1.5,
                }}
              >
                {selected ? (
                  <CheckCircle sx={{ fontSize: 20, color: DashboardLayoutTokens.accentText }} />
                ) : (
                  <RadioButtonUnchecked sx={{ fontSize: 20, color: 'text.secondary' }} />
                )}
                <Typography
                  sx={{
                    fontSize: 14,
                    fontWeight: selected ? 700 : 400,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {target.displayName}
                </Typography>
              </ButtonBase>
            );
          })
        )}
      </Box>
    </Box>
  );
}
