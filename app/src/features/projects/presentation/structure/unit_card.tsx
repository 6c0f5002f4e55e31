/*
 * Draws a unit as a card that opens the unit's page, and works out its status, tint and timers
 * from what the list passes in, falling back to lookups of its own for what is left out. The
 * status is settled first, because the timer snapshot and the freezing of the repair clock both
 * depend on it. The two clocks, shown to managers, share one ticking hook that redraws them each
 * second while they run and holds no interval otherwise. After opening the unit, the card's cached
 * data is marked stale.
 */
import { Box, ButtonBase, IconButton, Tooltip, Typography, useTheme } from '@mui/material';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import HourglassBottom from '@mui/icons-material/HourglassBottom';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Timer from '@mui/icons-material/Timer';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { InspectionStatusUtils } from '../../../../common/inspection_status_utils';
import { InspectionStatusChip } from '../../../../common/widgets/inspection_status_views';
import { StackedAvatars } from '../../../../common/widgets/stacked_avatars';
import { MANAGER_ROLE_LEVEL } from '../../../../core/auth/user_profile';
import { useL10n } from '../../../../l10n/l10n_context';
import { useUserProfile } from '../../../auth/presentation/auth_providers';
import { useUnitInspectionTeamMembers } from '../../../teams/presentation/team_member_lookup_providers';
import { readTime } from '../../../../core/data/json_fields';
import type { OpenReportListCardTint } from '../../../units/domain/open_report_list_card_tint';
import type { Unit } from '../../../units/domain/unit';
import {
  formatUnitInspectionDurationHms,
  UnitInspectionTimerSnapshot,
} from '../../../units/domain/unit_inspection_timer';
import { UnitSpaceCategory } from '../../../units/domain/unit_space_category';
import type { Project } from '../../domain/project';
import {
  useProjectTimersWhen,
  useUnitInspectionsWhen,
  useUnitRepairsWhen,
  useUnitTintWhen,
} from './structure_providers';
import { openReportListCardSurface } from '../../../units/presentation/utils/open_report_tints';
import { StructureTokens } from './structure_tokens';
import { markUnitCardStale } from './structure_mutations';
import { useQueryClient } from '@tanstack/react-query';
import { useNextScreenDataAtHand, usePreloadedScreen } from '../../../../core/router/screen_preload';
import { useServices } from '../../../../app/services_context';

/**
 * Null and undefined mean the same for the optional values: the list does not know, so the card
 * looks for itself. A list that already holds these values should pass them, which spares one
 * lookup per card.
 */
export interface UnitCardProps {
  project: Project;
  unit: Unit;
  buildingId?: string | null;
  latestStatus?: string | null;
  /**
   * False is a real answer: the card stays untinted and no lookup is made.
   */
  hasOpenReports?: boolean | null;
  /**
   * Read only when `hasOpenReports` is true; if it is missing then, the card takes the
   * `redProblem` tint.
   */
  openReportTint?: OpenReportListCardTint | null;
  timerSnapshot?: UnitInspectionTimerSnapshot | null;
  /**
   * The remove button needs both this flag and `onRemove`; either one alone shows nothing.
   */
  canRemove?: boolean;
  onRemove?: () => void;
}

/**
 * Rows are untyped, so times go through `readTime` before they are compared.
 */
type RepairRow = Record<string, unknown>;

/** How long one repair has run: to its completion, else to now; none before it started. */
export function repairEntryDuration(row: RepairRow, now: Date): number {
  const start = readTime(row['started_at']);
  if (!start) return 0;
  // Milliseconds: a repair from 10:00:00 to 10:02:30 gives 150000. An end before the start gives
  // 0, so that one odd row cannot take time off the total.
  const end = readTime(row['completed_at']) ?? now;
  return end.getTime() < start.getTime() ? 0 : end.getTime() - start.getTime();
}

/** A repair counts as running until it completes, also before it started (it then adds nothing). */
export function repairEntryIsRunning(row: RepairRow, frozen: boolean): boolean {
  // A completion time settles the matter whatever the status says; without one, the status alone
  // can still mark the repair as done.
  if (frozen || readTime(row['completed_at'])) return false;
  return row['status'] !== 'completed';
}

/** Redraws every second while `running`. */
function useTicking(running: boolean): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    if (!running) return undefined;
    // The interval lives only as long as `running` holds: the cleanup clears it when the clock
    // stops or the card leaves the screen, so idle cards cause no redraws.
    const ticker = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(ticker);
  }, [running]);
  // A stopped clock has no ticks to update `now`, so it takes the time of the current render
  // instead.
  return running ? now : new Date();
}

/**
 * The shared look of both clocks. Digits of equal width keep the text from shifting as the seconds
 * change.
 */
function ClockRow(props: { icon: ReactNode; caption: string; value: string; onTint: boolean }) {
  const { icon, caption, value, onTint } = props;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1 }}>
      {icon}
      <Box>
        <Typography
          sx={{
            fontSize: 12,
            fontWeight: 600,
            // the teal reads too faint on a tinted card: the caption then takes the card's text tone
            color: (theme) =>
              !onTint
                ? StructureTokens.tealText(theme)
                : theme.palette.mode === 'dark'
                  ? theme.palette.text.primary
                  : theme.palette.text.secondary,
          }}
        >
          {caption}
        </Typography>
        <Typography sx={{ fontSize: 14, opacity: 0.85, fontVariantNumeric: 'tabular-nums', mt: '2px' }}>
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

function InspectionClock({ snapshot, onTint }: { snapshot: UnitInspectionTimerSnapshot; onTint: boolean }) {
  const l10n = useL10n();
  const running = snapshot.isRunning;
  // Holds the moment at which this card first saw a timer that has started, is not running and has
  // no end time. It is a ref because setting it must not cause another render.
  const frozenAt = useRef<Date | null>(null);
  // The moment is dropped as soon as the timer runs, ends or has no start. Otherwise `??=` keeps
  // the first one: a timer first seen stopped at 10:00:00 still passes 10:00:00 when the card
  // redraws at 10:00:40.
  if (running || snapshot.startedAt === null || snapshot.endedAt !== null) frozenAt.current = null;
  else frozenAt.current ??= new Date();
  const now = useTicking(running);
  const text = formatUnitInspectionDurationHms(snapshot.elapsedAt(now, frozenAt.current));
  return (
    <ClockRow
      icon={<HourglassBottom sx={{ fontSize: 18, color: StructureTokens.tealAt(0.9) }} />}
      caption={l10n.unitPageInspectionTime}
      value={running ? l10n.unitPageClockRunning(text) : text}
      onTint={onTint}
    />
  );
}

function RepairClock(props: { repairs: readonly RepairRow[]; frozen: boolean; onTint: boolean }) {
  const { repairs, frozen } = props;
  const l10n = useL10n();
  // One running repair is enough to keep the clock ticking; `frozen` stops the ticking and the
  // running label for all of them.
  const running = !frozen && repairs.some((row) => repairEntryIsRunning(row, frozen));
  const now = useTicking(running);
  // Durations are added up, not merged: two repairs that run side by side for one minute count as
  // two minutes.
  const total = repairs.reduce((sum, row) => sum + repairEntryDuration(row, now), 0);
  const text = formatUnitInspectionDurationHms(total);
  return (
    <ClockRow
      icon={<Timer sx={{ fontSize: 18, color: StructureTokens.tealAt(0.9) }} />}
      caption={l10n.unitCardRepairTime}
      value={running ? l10n.unitPageClockRunning(text) : text}
      onTint={props.onTint}
    />
  );
}

/** One unit of a structure list: name, area, team, status, clocks for managers, report and remove buttons. */
export function UnitCard(props: UnitCardProps) {
  const { project, unit } = props;
  const theme = useTheme();
  const l10n = useL10n();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const profile = useUserProfile();
  // Until the profile has loaded the level counts as 0. This flag gates the clocks and also the
  // repair and timer lookups that feed them.
  const manager = (profile.data?.roleLevel ?? 0) >= MANAGER_ROLE_LEVEL;
  const given = props.latestStatus !== undefined && props.latestStatus !== null;
  // Hooks have to run in the same order on each render, so the condition is handed over as an
  // argument instead of wrapping the call in an `if`.
  const inspections = useUnitInspectionsWhen(unit.id, !given);
  const lookTint = props.hasOpenReports === undefined || props.hasOpenReports === null;
  const tint = useUnitTintWhen(unit.id, lookTint);
  const team = useUnitInspectionTeamMembers(unit.id);
  const repairs = useUnitRepairsWhen(unit.id, manager);
  // Asked per project rather than per unit; the card picks its own entry by unit id further down.
  const timers = useProjectTimersWhen(project.id, manager && !props.timerSnapshot);
  usePreloadedScreen('unitDetail');
  const caches = useServices().offlineCaches;
  useNextScreenDataAtHand(unit.id, () => {
    caches.rooms.keepAtHand([unit.id]);
    caches.unit.keepPageAtHand(unit.id);
  });

  const first = inspections.data?.[0];
  // The list's status wins, then the first inspection row, then the phase stored on the unit.
  // While the inspections load, the card therefore shows the phase.
  const status = given
    ? InspectionStatusUtils.normalize(props.latestStatus)
    : first
      ? InspectionStatusUtils.normalize(String(first.status ?? ''))
      : InspectionStatusUtils.fromUnitInspectionPhase(unit.unitInspectionPhase);
  // Null means no tint: the card falls back to the paper colour and the clock captions keep their
  // teal.
  const cardColour = lookTint
    ? tint.data
      ? openReportListCardSurface(theme, tint.data)
      : null
    : props.hasOpenReports
      ? openReportListCardSurface(theme, props.openReportTint ?? 'redProblem')
      : null;
  const propertyCompleted = project.status === 'completed';
  // The first source that has a timer wins: the list, the project's timers, then the unit's own
  // fields. Its times are then resolved against `status`, so this must stay below the status.
  const snapshot = (
    props.timerSnapshot ??
    timers.data?.get(unit.id) ??
    new UnitInspectionTimerSnapshot(
      unit.unitInspectionPhase,
      unit.inspectionTimerStartedAt,
      unit.inspectionTimerEndedAt,
    )
  ).withResolvedTimes(status, { propertyCompleted });
  // Shared by the unit and report links. Project `p1` with building `b 2` gives
  // `projectId=p1&buildingId=b%202`; without a building the second part is left out.
  const query = `projectId=${encodeURIComponent(project.id)}${
    props.buildingId ? `&buildingId=${encodeURIComponent(props.buildingId)}` : ''
  }`;
  // An empty team, also while it loads, is drawn as three placeholder avatars.
  const members = team.data ?? [];

  const open = () => {
    // `navigate` may return a promise or nothing; `Promise.resolve` takes both, so the card is
    // marked stale only once the navigation call has settled.
    void Promise.resolve(navigate(`/units/${unit.id}?${query}`)).then(() => {
      markUnitCardStale(queryClient, {
        unitId: unit.id,
        projectId: project.id,
        buildingId: props.buildingId,
      });
    });
  };

  // Both press areas open the unit and are `div` elements because they hold block content that a
  // `button` may not contain. The report and remove buttons sit beside them, not inside, so
  // pressing one does not open the unit as well.
  return (
    <Box
      data-testid="unit-card"
      sx={{
        mb: 1.5,
        borderRadius: '20px',
        overflow: 'hidden',
        boxShadow: 1,
        bgcolor: cardColour ?? 'background.paper',
      }}
    >
      <ButtonBase onClick={open} sx={{ display: 'block', width: '100%', textAlign: 'left' }} component="div">
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.5, gap: 1.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 20, fontWeight: 600, color: 'text.primary' }}>{unit.name}</Typography>
            {!UnitSpaceCategory.isDwelling(unit.spaceCategory) && (
              <Typography sx={{ mt: 0.5, fontSize: 12, fontWeight: 600, color: 'text.secondary' }}>
                {UnitSpaceCategory.label(l10n, unit.spaceCategory)}
              </Typography>
            )}
          </Box>
          <StackedAvatars
            members={members}
            diameter={28}
            overlap={6}
            maxVisible={4}
            placeholderCount={members.length === 0 ? 3 : 0}
          />
          <InspectionStatusChip status={status} compact />
        </Box>
      </ButtonBase>
      <Box sx={{ display: 'flex', alignItems: 'flex-end' }}>
        <ButtonBase
          onClick={open}
          component="div"
          // without the clocks this strip has no text of its own: it is named after the unit it opens
          aria-label={manager ? undefined : unit.name}
          sx={{ flex: 1, minWidth: 0, display: 'block', textAlign: 'left' }}
        >
          {manager && repairs.data?.latestInspectionId && (
            <RepairClock
              repairs={repairs.data.repairs}
              frozen={propertyCompleted || status === 'completed'}
              onTint={cardColour !== null}
            />
          )}
          {manager && <InspectionClock snapshot={snapshot} onTint={cardColour !== null} />}
        </ButtonBase>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1, pb: 1 }}>
          <Tooltip title="View report / Export PDF">
            <IconButton
              aria-label="View report / Export PDF"
              onClick={() => void navigate(`/units/${unit.id}/report?${query}`, { state: unit.name })}
              sx={{ color: StructureTokens.teal }}
            >
              <PictureAsPdf />
            </IconButton>
          </Tooltip>
          {props.canRemove && props.onRemove && (
            <Tooltip title="Remove apartment">
              <IconButton
                aria-label="Remove apartment"
                onClick={props.onRemove}
                sx={{ color: StructureTokens.danger }}
              >
                <DeleteOutline />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      </Box>
    </Box>
  );
}
