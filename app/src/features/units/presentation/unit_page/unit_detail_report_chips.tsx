/*
 * Draws one chip per report tag and reports taps to the parent. The chips keep no state: `tags`
 * decides which look pressed, and a tap changes nothing until the parent passes in a new record.
 */
import { Chip, Stack, useTheme } from '@mui/material';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { useL10n } from '../../../../l10n/l10n_context';
import type { OpenReportListCardTint } from '../../domain/open_report_list_card_tint';
import { openReportFilterChipBackground, openReportFilterChipLabelColor } from '../utils/open_report_tints';
import { reportChipSelectedColor } from '../utils/unit_detail_colors';

/**
 * Each key indexes the `tags` record. A new key must also get an entry in `CHIPS`, as the compiler
 * does not notice a missing chip.
 */
export type TagKey = 'vacant' | 'noKey' | 'refuseService';

/**
 * The array order is the order on screen. Labels are functions because the language is known only
 * at render time.
 */
const CHIPS: readonly {
  key: TagKey;
  label: (l10n: AppLocalizations) => string;
  tint: OpenReportListCardTint;
}[] = [
  { key: 'vacant', label: (l10n) => l10n.unitPageReportVacant, tint: 'vacantGray' },
  { key: 'noKey', label: (l10n) => l10n.unitPageReportNoKey, tint: 'noKeyTint' },
  { key: 'refuseService', label: (l10n) => l10n.unitPageReportRefuseService, tint: 'refuseServiceOrange' },
];

export interface UnitReportTagChipsProps {
  tags: Record<TagKey, boolean>;
  /**
   * Gets the key alone, not the new value, so the parent has to flip its own entry.
   */
  onToggle: (key: TagKey) => void;
}

/** The tags a new report may carry (vacant, no key, service refused), each turned on and off by a tap. */
export function UnitReportTagChips({ tags, onToggle }: UnitReportTagChipsProps) {
  const theme = useTheme();
  const l10n = useL10n();
  return (
    <Stack direction="row" spacing={1} sx={{ my: 2, flexWrap: 'wrap', rowGap: 1 }}>
      {CHIPS.map((chip) => {
        // Drives the colours and `aria-pressed` alike. The hover rule repeats the background
        // because a clickable MUI chip otherwise changes colour under the pointer.
        const selected = tags[chip.key];
        return (
          <Chip
            key={chip.key}
            label={chip.label(l10n)}
            clickable
            aria-pressed={selected}
            onClick={() => onToggle(chip.key)}
            sx={{
              fontWeight: 600,
              bgcolor: selected
                ? reportChipSelectedColor(chip.tint)
                : openReportFilterChipBackground(theme, chip.tint),
              color: openReportFilterChipLabelColor(theme, selected, chip.tint),
              '&:hover': {
                bgcolor: selected
                  ? reportChipSelectedColor(chip.tint)
                  : openReportFilterChipBackground(theme, chip.tint),
              },
            }}
          />
        );
      })}
    </Stack>
  );
}
