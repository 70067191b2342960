import { Box, Button, Card, CardContent, Table, TableBody, TableCell, TableHead, TableRow, TextField, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { Title, useNotify } from 'react-admin';
import { dataProvider } from '../dataProvider';
import { editionPath } from '../edition';
import { useEdition } from '../Layout';

interface SettingsView {
  settings: { name: string; value: string | null; type: string; updatedAt: string }[];
  rates: { id: string; name: string; multiplier: number }[];
  banner: { images: string[]; notices: string[] };
}

function useDecide(reload: () => void) {
  const notify = useNotify();
  return async (method: 'PUT', path: string, body: unknown) => {
    try {
      const r = await dataProvider.decide(method, path, body);
      notify(r.lines.join('\n'), { type: 'success', multiLine: true });
      reload();
    } catch (err) {
      notify(err instanceof Error ? err.message : String(err), { type: 'error', multiLine: true });
    }
  };
}

function SettingRow({ s, save }: { s: SettingsView['settings'][number]; save: (value: string | null) => void }) {
  const [value, setValue] = useState(s.value ?? '');
  useEffect(() => setValue(s.value ?? ''), [s.value]);
  return (
    <TableRow>
      <TableCell>{s.name}</TableCell>
      <TableCell>{s.type}</TableCell>
      <TableCell>
        <TextField size="small" fullWidth value={value} onChange={(e) => setValue(e.target.value)} placeholder={s.value === null ? '(null)' : ''} />
      </TableCell>
      <TableCell>
        <Button size="small" disabled={value === (s.value ?? '')} onClick={() => save(value)}>
          Save
        </Button>
        <Button size="small" disabled={s.value === null} onClick={() => save(null)}>
          Set null
        </Button>
      </TableCell>
    </TableRow>
  );
}

/** Every setting with its type, the payout multipliers, and the banner pictures and notices. */
export function SettingsPage() {
  const current = useEdition();
  const [view, setView] = useState<SettingsView | null>(null);
  const load = useCallback(() => {
    void dataProvider.call<SettingsView>('GET', editionPath('/settings')).then(setView);
  }, []);
  useEffect(load, [load, current]);
  const decide = useDecide(load);
  const [images, setImages] = useState('');
  const [notices, setNotices] = useState('');
  useEffect(() => {
    setImages(view?.banner.images.join('\n') ?? '');
    setNotices(view?.banner.notices.join('\n') ?? '');
  }, [view]);
  const [rates, setRates] = useState<Record<string, string>>({});

  if (!view) return null;
  const lines = (t: string) => t.split('\n').map((s) => s.trim()).filter((s) => s !== '');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, py: 2 }} data-testid="settings-page">
      <Title title="Settings" />
      <Card>
        <CardContent>
          <Typography variant="h6">Settings</Typography>
          <Table size="small">
            <TableHead>
              <TableRow>
                <TableCell>Name</TableCell>
                <TableCell>Type</TableCell>
                <TableCell>Value</TableCell>
                <TableCell />
              </TableRow>
            </TableHead>
            <TableBody>
              {view.settings.map((s) => (
                <SettingRow key={s.name} s={s} save={(value) => decide('PUT', `/settings/${encodeURIComponent(s.name)}`, { value })} />
              ))}
            </TableBody>
          </Table>
        </CardContent>
      </Card>
      <Card>
        <CardContent>
          <Typography variant="h6">Payout multipliers</Typography>
          <Table size="small">
            <TableBody>
              {view.rates.map((r) => (
                <TableRow key={r.id}>
                  <TableCell>{r.name}</TableCell>
                  <TableCell>
                    <TextField size="small" value={rates[r.id] ?? String(r.multiplier)} onChange={(e) => setRates({ ...rates, [r.id]: e.target.value })} />
                  </TableCell>
                  <TableCell>
                    <Button size="small" onClick={() => decide('PUT', `/rates/${encodeURIComponent(r.name)}`, { multiplier: rates[r.id] ?? String(r.multiplier) })}>
                      Save
                    </Button>
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </CardContent>
      </Card>
      <Card>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="h6">Home banner</Typography>
          <TextField label="Pictures (one address per line)" multiline minRows={2} value={images} onChange={(e) => setImages(e.target.value)} />
          <TextField label="Notices (one per line)" multiline minRows={2} value={notices} onChange={(e) => setNotices(e.target.value)} />
          <Box>
            <Button variant="contained" onClick={() => decide('PUT', '/banner', { images: lines(images), notices: lines(notices) })}>
              Save banner
            </Button>
          </Box>
        </CardContent>
      </Card>
    </Box>
  );
}
