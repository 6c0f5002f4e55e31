import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Drawer,
  FormControlLabel,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { useL10n } from '../../../../l10n/l10n_context';

interface ChoiceSheetProps {
  title: string;
  initial: ReadonlySet<string>;
  first: readonly string[];
  /** The options for a trimmed, lower-cased query. */
  search(query: string): Promise<readonly string[]>;
  delayMs: number;
  tall?: boolean;
  emptyText: string;
  onClose(choice: Set<string> | null): void;
}

/** A bottom sheet of checkbox rows over its own copy of the choice; only "Apply" hands the choice back. */
export function ChoiceSheet(props: ChoiceSheetProps) {
  const l10n = useL10n();
  const [choice, setChoice] = useState(() => new Set(props.initial));
  const [query, setQuery] = useState('');
  const [options, setOptions] = useState<readonly string[]>(props.first);
  const [loading, setLoading] = useState(false);
  const { search, delayMs, first } = props;
  useEffect(() => {
    const q = query.trim().toLowerCase();
    if (q === '' && delayMs > 0) {
      setOptions(first);
      return;
    }
    let live = true;
    const timer = setTimeout(() => {
      setLoading(true);
      void search(q).then((found) => {
        if (!live) return;
        setOptions(found);
        setLoading(false);
      });
    }, delayMs);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [query, search, delayMs, first]);
  const has = (name: string) => [...choice].some((c) => c.toLowerCase() === name.toLowerCase());
  const toggle = (name: string) => {
    const next = new Set([...choice].filter((c) => c.toLowerCase() !== name.toLowerCase()));
    if (!has(name)) next.add(name);
    setChoice(next);
  };
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => props.onClose(null)}
      slotProps={{
        paper: {
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            maxHeight: '72vh',
            ...(props.tall ? { height: '72vh' } : {}),
          },
        },
      }}
    >
      <Box
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, minHeight: 0, flex: 1 }}
        data-testid="progress-choice-sheet"
      >
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', alignSelf: 'center' }} />
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ flex: 1, fontWeight: 700 }}>{props.title}</Typography>
          <Button size="small" onClick={() => setChoice(new Set())}>
            {l10n.progressClearFilters}
          </Button>
        </Box>
        <TextField
          size="small"
          placeholder={l10n.progressSheetSearchHint}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{ htmlInput: { enterKeyHint: 'search', 'aria-label': l10n.progressSheetSearchHint } }}
        />
        <Box sx={{ overflowY: 'auto', flex: 1, minHeight: 80 }}>
          {loading ? (
            <CircularProgress size={24} sx={{ display: 'block', mx: 'auto', my: 3 }} />
          ) : options.length === 0 ? (
            <Typography sx={{ textAlign: 'center', color: 'text.secondary', my: 3 }}>
              {props.emptyText}
            </Typography>
          ) : (
            options.map((name) => (
              <FormControlLabel
                key={name}
                sx={{ display: 'flex', mr: 0 }}
                control={<Checkbox checked={has(name)} onChange={() => toggle(name)} />}
                label={name}
              />
            ))
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
          <Button onClick={() => props.onClose(null)}>Cancel</Button>
          <Button variant="contained" onClick={() => props.onClose(choice)}>
            Apply
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}
