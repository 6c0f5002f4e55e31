import type { Theme } from '@mui/material/styles';
import type { QueryClient } from '@tanstack/react-query';
import { argbToCss, argbWithOpacity, type ArgbColor } from '../../../../common/inspection_status_colors';
import type { Project } from '../../../projects/domain/project';
import type { OpenReportListCardTint } from '../../domain/open_report_list_card_tint';
import { UnitSpaceCategory } from '../../domain/unit_space_category';
import { unitsByProjectProvider, type UnitSources } from '../unit_providers';

type ThemeSource = Pick<Theme, 'palette'>;
type Tinted = Exclude<OpenReportListCardTint, 'none'>;

/** The card colour of each tint in the light theme and its base colour in the dark one. */
const TINTS: Readonly<Record<Tinted, { light: ArgbColor; dark: ArgbColor }>> = {
  vacantGray: { light: 0xffcfd2d6, dark: 0xff9aa3a8 },
  noKeyTint: { light: 0xffe3f2fd, dark: 0xff64b5f6 },
  redProblem: { light: 0xffffebee, dark: 0xffef9a9a },
  refuseServiceOrange: { light: 0xffffe0b2, dark: 0xffffb74d },
};

const DARK_CARD: ArgbColor = 0xff2d3f3d;
const DARK_CHIP: ArgbColor = 0xff253330;
const REFUSE_LABEL: ArgbColor = 0xff4e342e;

const isDark = (theme: ThemeSource) => theme.palette.mode === 'dark';

/** `color` at `alpha` laid over the opaque `base`, as an opaque colour. */
function blendOver(color: ArgbColor, alpha: number, base: ArgbColor): ArgbColor {
  const channel = (value: number, shift: number) => (value >>> shift) & 0xff;
  const mix = (shift: number) =>
    Math.round(channel(color, shift) * alpha + channel(base, shift) * (1 - alpha)) << shift;
  return (0xff000000 | mix(16) | mix(8) | mix(0)) >>> 0;
}

/** The tinted card of a unit with open reports, or null for no tint (callers keep their own card colour). */
export function openReportListCardSurface(theme: ThemeSource, tint: OpenReportListCardTint): string | null {
  if (tint === 'none') return null;
  if (isDark(theme)) return argbToCss(blendOver(TINTS[tint].dark, 0.32, DARK_CARD));
  return argbToCss(TINTS[tint].light);
}

/** The background of an unselected report filter chip of the tint. */
export function openReportFilterChipBackground(theme: ThemeSource, tint: OpenReportListCardTint): string {
  if (isDark(theme)) {
    return tint === 'none' ? argbToCss(DARK_CHIP) : argbToCss(blendOver(TINTS[tint].dark, 0.22, DARK_CHIP));
  }
  return openReportListCardSurface(theme, tint) ?? theme.palette.background.paper;
}

/** The label colour of a report filter chip: white once selected. */
export function openReportFilterChipLabelColor(
  theme: ThemeSource,
  selected: boolean,
  tint: OpenReportListCardTint,
): string {
  if (selected) return argbToCss(0xffffffff);
  if (isDark(theme)) return theme.palette.text.primary;
  if (tint === 'refuseServiceOrange') return argbToCss(REFUSE_LABEL);
  return argbToCss(argbWithOpacity(0xff000000, 0.87));
}

/**
 * Fills a property's "Unit sample size" with its number of dwelling units, as the NSPIRE formula counts them
 * (common areas and outside areas are no units of the sample): those of its unit list, else the picked property's
 * stored count. The same however the screen was opened (by the list or by a link). Keeps the field as it is when
 * neither is 1 or more; never fails.
 */
export async function syncPropertyUnitSampleController(
  projectId: string,
  ref: { sources: UnitSources; queryClient: QueryClient },
  controller: { setText(text: string): void },
  options: { catalogProject?: Project | null } = {},
): Promise<void> {
  let count = 0;
  try {
    const units = await ref.queryClient.fetchQuery(unitsByProjectProvider(ref.sources, projectId));
    count = units.filter((unit) => UnitSpaceCategory.isDwelling(unit.spaceCategory)).length;
  } catch {
    // The stored count below, when there is one.
  }
  if (!(count >= 1)) count = options.catalogProject?.unitCount ?? 0;
  if (count >= 1) controller.setText(String(Math.trunc(count)));
}
