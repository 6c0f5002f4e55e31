import { Box, Card, Divider, Skeleton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { argbToCss, argbWithOpacity } from '../../../../common/inspection_status_colors';
import { ACCENT_TEAL, DashboardLayoutTokens } from '../../../../common/dashboard_layout_tokens';

export const TEAL = argbToCss(ACCENT_TEAL);
const TEAL_TINT = argbToCss(argbWithOpacity(ACCENT_TEAL, 0.1));

export function SectionHeader({ title, subtitle }: { title: string; subtitle: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ mt: 1 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 17 }}>{title}</Typography>
      <Typography sx={{ fontSize: 13, color: DashboardLayoutTokens.textMuted(theme) }}>{subtitle}</Typography>
    </Box>
  );
}

export function SummaryStrip({
  cells,
  loading,
  caption,
}: {
  cells: [string, number | undefined][];
  loading: boolean;
  caption: string;
}) {
  return (
    <Box
      sx={{ borderRadius: '14px', bgcolor: TEAL_TINT, pt: 1.25, pb: 0.75 }}
      data-testid="progress-summary-strip"
    >
      <Box sx={{ display: 'flex' }}>
        {cells.map(([label, value], i) => (
          <Box key={label} sx={{ flex: 1, display: 'flex' }}>
            {i > 0 && <Divider orientation="vertical" flexItem />}
            <Box sx={{ flex: 1, textAlign: 'center', px: 0.5, minWidth: 0 }}>
              <Typography sx={{ fontSize: 20, fontWeight: 800 }} data-testid={`progress-stat-${i}`}>
                {loading || value === undefined ? '...' : value}
              </Typography>
              <Typography noWrap sx={{ fontSize: 12 }}>
                {label}
              </Typography>
            </Box>
          </Box>
        ))}
      </Box>
      <Typography sx={{ fontSize: 11, color: 'text.secondary', textAlign: 'center', mt: 0.5, px: 1 }}>
        {caption}
      </Typography>
    </Box>
  );
}

export function InlineError({ message }: { message: string }) {
  return (
    <Card variant="outlined" sx={{ borderRadius: '14px', p: 1.5 }} role="alert">
      <Typography sx={{ color: 'error.main' }}>{message}</Typography>
    </Card>
  );
}

export function EmptyCard({ text }: { text: string }) {
  return (
    <Card variant="outlined" sx={{ borderRadius: '14px', p: 2 }} data-testid="progress-empty">
      <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>{text}</Typography>
    </Card>
  );
}

export function CardsSkeleton({ count }: { count: number }) {
  return (
    <>
      {Array.from({ length: count }, (_, i) => (
        <Card
          key={i}
          variant="outlined"
          sx={{ borderRadius: '14px', p: 1.5, mb: 1.5 }}
          data-testid="progress-card-skeleton"
        >
          {[0, 1, 2, 3, 4].map((j) => (
            <Skeleton key={j} height={18} width={j === 0 ? '60%' : undefined} />
          ))}
        </Card>
      ))}
    </>
  );
}
