import { Box, ButtonBase, Card, Chip, CircularProgress, Typography } from '@mui/material';
import { useState } from 'react';
import { ErrorUtils } from '../../../../common/utils/error_utils';
import { CustomTextFormField } from '../../../../common/widgets/custom_text_form_field';
import {
  useClientsSearchQuery,
  useClientsSearchResults,
  useInspectionDraftNotifier,
} from '../inspection_wizard_providers';
import { StepList, FLUSH, blankToNull } from './step_list';

export function ClientStep() {
  const notifier = useInspectionDraftNotifier();
  const existing = notifier.draft?.clientInfo ?? null;
  const [mode, setMode] = useState<'existing' | 'new'>(existing && !existing.isExisting ? 'new' : 'existing');
  const [name, setName] = useState(existing?.name ?? '');
  const [email, setEmail] = useState(existing?.email ?? '');
  const [phone, setPhone] = useState(existing?.phone ?? '');
  const [search, setSearch] = useClientsSearchQuery();
  const results = useClientsSearchResults();

  const changed = (next: { name?: string; email?: string; phone?: string }) => {
    const n = next.name ?? name;
    const e = next.email ?? email;
    const p = next.phone ?? phone;
    setName(n);
    setEmail(e);
    setPhone(p);
    if (mode === 'new') notifier.setClientNew(n.trim(), blankToNull(e), blankToNull(p));
  };

  return (
    <StepList title="Client Information" explanation="Select an existing client or create a new one.">
      <Box sx={{ display: 'flex', gap: 1 }}>
        {(
          [
            ['existing', 'Select Existing'],
            ['new', 'Create New'],
          ] as const
        ).map(([value, label]) => (
          <Chip
            key={value}
            label={label}
            color={mode === value ? 'primary' : 'default'}
            variant={mode === value ? 'filled' : 'outlined'}
            onClick={() => setMode(value)}
            sx={{ flex: 1, height: 40, borderRadius: 20, fontWeight: 600 }}
          />
        ))}
      </Box>
      {mode === 'existing' ? (
        <>
          <CustomTextFormField
            outerInsets={FLUSH}
            labelText="Search clients"
            hintText="Type to search..."
            value={search}
            onChange={setSearch}
            inputAction="search"
          />
          {results.isPending ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
              <CircularProgress />
            </Box>
          ) : results.isError ? (
            <Typography sx={{ color: 'error.main' }}>
              Error: {ErrorUtils.toUserMessage(results.error)}
            </Typography>
          ) : (
            results.data.map((client) => (
              <Card key={client.id}>
                <ButtonBase
                  data-testid="client-result"
                  onClick={() => notifier.setClientFromExisting(client)}
                  sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', px: 2, py: 1.5 }}
                >
                  <Box>
                    <Typography sx={{ fontWeight: 600 }}>{client.name}</Typography>
                    {client.email !== '' && (
                      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                        {client.email}
                      </Typography>
                    )}
                  </Box>
                </ButtonBase>
              </Card>
            ))
          )}
        </>
      ) : (
        <>
          <CustomTextFormField
            outerInsets={FLUSH}
            labelText="Name"
            hintText="Client name"
            value={name}
            onChange={(v) => changed({ name: v })}
            name="client-name"
          />
          <CustomTextFormField
            outerInsets={FLUSH}
            labelText="Email"
            hintText="owner@example.com"
            keyboardType="email"
            value={email}
            onChange={(v) => changed({ email: v })}
            name="client-email"
          />
          <CustomTextFormField
            outerInsets={FLUSH}
            labelText="Phone"
            hintText="+1 555 000 0000"
            keyboardType="tel"
            value={phone}
            onChange={(v) => changed({ phone: v })}
            name="client-phone"
          />
        </>
      )}
    </StepList>
  );
}
