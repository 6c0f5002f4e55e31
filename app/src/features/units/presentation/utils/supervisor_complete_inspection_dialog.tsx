import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useCallback, useRef, useState, type ReactNode } from 'react';

// These texts are Portuguese in every app language: the confirmation reads the same for every supervisor.
const TITLE = 'Atenção — concluir inspeção?';
const CONTENT =
  'Ao concluir a inspeção deste apartamento, o sistema irá:\n\n' +
  '• Marcar como finalizadas todas as deficiências com tarefas de reparação ainda em aberto.\n' +
  '• Parar de imediato todos os contadores de tempo gasto (time spent) associados a essas tarefas nesta inspeção.\n\n' +
  'Tem a certeza de que deseja continuar?';
const CANCEL = 'Cancelar';
const CONFIRM = 'Sim, concluir';

/** The confirmation itself, closed with true only by "Sim, concluir". */
export function SupervisorCompleteInspectionDialog({ onClose }: { onClose: (confirmed: boolean) => void }) {
  const [open, setOpen] = useState(true);
  const finish = (confirmed: boolean) => {
    setOpen(false);
    onClose(confirmed);
  };
  return (
    <Dialog open={open} onClose={() => finish(false)} data-testid="supervisor-complete-dialog">
      <DialogTitle>{TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{CONTENT}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => finish(false)}>{CANCEL}</Button>
        <Button
          variant="contained"
          onClick={() => finish(true)}
          sx={{ bgcolor: 'primary.main', color: 'common.white' }}
          data-testid="supervisor-complete-confirm"
        >
          {CONFIRM}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * `showSupervisorCompleteInspectionDialog` for a screen: `show()` opens the dialog and answers true only when the
 * supervisor confirms; "Cancelar", a tap outside and the back action answer false. Render `dialog` in the screen.
 */
export function useSupervisorCompleteInspectionDialog(): { dialog: ReactNode; show: () => Promise<boolean> } {
  const [answer, setAnswer] = useState<((confirmed: boolean) => void) | null>(null);
  const pending = useRef<Promise<boolean> | null>(null);
  const show = useCallback(() => {
    if (pending.current) return pending.current;
    pending.current = new Promise<boolean>((resolve) => {
      setAnswer(() => (confirmed: boolean) => {
        pending.current = null;
        setAnswer(null);
        resolve(confirmed);
      });
    });
    return pending.current;
  }, []);
  return { dialog: answer ? <SupervisorCompleteInspectionDialog onClose={answer} /> : null, show };
}
