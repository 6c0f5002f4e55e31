import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack, Typography } from '@mui/material';
import { UsDateFormat } from '../../../../common/utils/us_date_format';
import { useReportData } from '../../../reports/presentation/report_providers';

/** Asked in Portuguese whatever the app language. */
export function CompletionConfirmation({
  open,
  onAnswer,
}: {
  open: boolean;
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <Dialog open={open} onClose={() => onAnswer(false)}>
      <DialogTitle>Atenção — concluir inspeção?</DialogTitle>
      <DialogContent>
        <Typography component="div" sx={{ whiteSpace: 'pre-line' }}>
          {[
            'Ao concluir esta inspeção da unidade, o sistema irá:',
            '',
            '• Marcar como finalizadas todas as deficiências com tarefas de reparação ainda em aberto.',
            '• Parar de imediato todos os contadores de tempo gasto (time spent) associados a essas tarefas nesta inspeção.',
            '',
            'Tem a certeza de que deseja continuar?',
          ].join('\n')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Cancelar</Button>
        <Button
          variant="contained"
          color="secondary"
          onClick={() => onAnswer(true)}
          sx={{ color: 'common.white' }}
        >
          Sim, concluir
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function InspectionTimestamps({ inspectionId }: { inspectionId: string }) {
  const report = useReportData(inspectionId);
  const data = report.data;
  if (!data || (!data.startedAt && !data.completedAt)) return null;
  return (
    <Stack spacing={0.5} data-testid="session-timestamps">
      {data.startedAt && (
        <Typography variant="body2">{`Started: ${UsDateFormat.dateTime(data.startedAt)}`}</Typography>
      )}
      {data.completedAt && (
        <Typography variant="body2">{`Completed: ${UsDateFormat.dateTime(data.completedAt)}`}</Typography>
      )}
    </Stack>
  );
}
