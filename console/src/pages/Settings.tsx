/*
 * Edits the settings, the payout multipliers and the home banner, which arrive together in one
 * request. Each save sends a single PUT through the shared decide function and, on success, loads
 * the whole view again, so the page shows what the server stored. Drafts live in local state until
 * saved: one per setting row, one map for the rates and two texts for the banner. Which settings
 * appear, and how they are checked, follows from settingSpecs rather than from the answer.
 */
import { checkSettingAgainstOthers, checkSettingValue, settingSpecs, settingTypeHint, type SettingSpec } from '@kerno/core';
import { Box, Button, Card, CardContent, MenuItem, Table, TableBody, TableCell, TableRow, TextField, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { Title, useNotify } from 'react-admin';
import { dataProvider } from '../dataProvider';
import { editionPath } from '../edition';
import { useEdition } from '../Layout';

/**
 * The settings array is matched to the specs by name. A setting may be absent from it or have a
 * null value, and both show as an empty field.
 */
interface SettingsView {
  settings: { name: string; value: string | null; type: string; updatedAt: string }[];
  rates: { id: string; name: string; multiplier: number }[];
  banner: { images: string[]; notices: string[] };
}

/**
 * Builds the save function used by all three cards. It catches its own errors, so callers need not
 * handle a rejected promise, and it reloads after success alone: a refused save leaves the typed
 * text in place to be corrected.
 */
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

type Stored = SettingsView['settings'][number];

/**
 * One setting, edited in the form its type asks for (yes/no as a choice),
 * checked with the same rules the server applies before it is sent: its
 * type, and the settings it is paired with as they are stored now.
 */
function SettingRow({ spec, stored, others, save }: { spec: SettingSpec; stored: Stored | undefined; others: (name: string) => string | null | undefined; save: (value: string) => void }) {
  // Absent, null and empty are one and the same to the editor, so typing something and deleting it
  // again counts as unchanged.
  const initial = stored?.value ?? '';
  const [value, setValue] = useState(initial);
  // Puts the stored text in the field when it differs after a reload. The comparison is by string,
  // so saving one row leaves the unsaved drafts of other rows alone as long as their stored values
  // stay the same.
  useEffect(() => setValue(initial), [initial]);
  // Checked on every render, so the error and the Save button follow each keystroke.
  const typed = checkSettingValue(spec.name, value);
  // Runs after the type check has passed because it needs the parsed value. The other values come
  // from the loaded view, so an unsaved draft in a neighbouring row is not taken into account.
  const clash = typed.ok ? checkSettingAgainstOthers(spec.name, typed.value, others) : undefined;
  // Folds both checks into one shape with ok and reason, so the markup below need not know which
  // of them failed.
  const check = !typed.ok ? typed : clash ? { ok: false as const, reason: clash } : typed;
  // Gates the error as well as the button: a stored value that breaks a rule is not marked until
  // someone edits it.
  const changed = value !== initial;
  // Joins the parts that exist: help "H", type hint "T" and blank "B" give "H; T; empty: B", and
  // without help and blank just "T" remains.
  const hint = `${spec.help ? `${spec.help}; ` : ''}${settingTypeHint(spec.type)}${spec.blank ? `; empty: ${spec.blank}` : ''}`;
  const type = spec.type;
  return (
    <TableRow data-testid={`setting-${spec.name}`}>
      <TableCell sx={{ width: 220 }}>{spec.label ?? spec.name}</TableCell>
      <TableCell>
        {type.kind === 'yesNo' ? (
          <TextField select size="small" value={value} onChange={(e) => setValue(e.target.value)} sx={{ minWidth: 120 }} label={hint}>
            <MenuItem value={type.yes}>Yes ({type.yes})</MenuItem>
            <MenuItem value={type.no}>No ({type.no})</MenuItem>
          </TextField>
        ) : (
          <TextField
            size="small"
            fullWidth
            multiline={type.kind === 'text'}
            maxRows={6}
            value={value}
            onChange={(e) => setValue(e.target.value)}
            error={changed && !check.ok}
            helperText={changed && !check.ok ? check.reason : hint}
          />
        )}
      </TableCell>
      <TableCell sx={{ width: 90 }}>
        <Button size="small" disabled={!changed || !check.ok} onClick={() => save(value)}>
          Save
        </Button>
      </TableCell>
    </TableRow>
  );
}

/** Every setting by group with its type, the payout multipliers, and the banner pictures and notices. */
export function SettingsPage() {
  // Not passed to the request; it is listed as a dependency below so that changing the edition
  // loads the view again.
  const current = useEdition();
  const [view, setView] = useState<SettingsView | null>(null);
  // The stable identity from useCallback keeps the effect from running after every render. The
  // braces and void matter too: an effect may return nothing but a cleanup function, so the
  // promise must not leak out.
  const load = useCallback(() => {
    void dataProvider.call<SettingsView>('GET', editionPath('/settings')).then(setView);
  }, []);
  useEffect(load, [load, current]);
  const decide = useDecide(load);
  const [images, setImages] = useState('');
  const [notices, setNotices] = useState('');
  // Refills both texts from the server after each load, one entry per line; before the first load
  // they are empty.
  useEffect(() => {
    setImages(view?.banner.images.join('\n') ?? '');
    setNotices(view?.banner.notices.join('\n') ?? '');
  }, [view]);
  // Drafts by rate id, held as text so that half-typed numbers survive. A rate without an entry
  // shows its stored multiplier, and saving it sends that.
  const [rates, setRates] = useState<Record<string, string>>({});

  const [search, setSearch] = useState('');
  // Must stay below the hooks, since React needs the same hooks to run in the same order on every
  // render.
  if (!view) return null;
  const stored = new Map(view.settings.map((st) => [st.name, st]));
  // An empty search matches every spec, because each string includes the empty string.
  const wanted = search.trim().toLowerCase();
  const groups = new Map<string, SettingSpec[]>();
  // The Map keeps insertion order, so groups appear in the order in which settingSpecs first names
  // them, and a group with no match is left out.
  for (const sp of settingSpecs) if (sp.name.toLowerCase().includes(wanted) || (sp.label ?? '').toLowerCase().includes(wanted)) groups.set(sp.group, [...(groups.get(sp.group) ?? []), sp]);
  // Undoes the join by newline and drops blank lines: "a", an empty line and " b " become ["a",
  // "b"].
  const lines = (t: string) => t.split('\n').map((s) => s.trim()).filter((s) => s !== '');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, py: 2 }} data-testid="settings-page">
      <Title title="Settings" />
      <Card>
        <CardContent>
          <Typography variant="h6">Settings</Typography>
          <TextField size="small" label="Search settings" value={search} onChange={(e) => setSearch(e.target.value)} sx={{ my: 1 }} />
          {[...groups.entries()].map(([group, specs]) => (
            <Box key={group} sx={{ mt: 2 }}>
              <Typography variant="subtitle1">{group}</Typography>
              <Table size="small">
                <TableBody>
                  {specs.map((spec) => (
                    <SettingRow
                      key={spec.name}
                      spec={spec}
                      stored={stored.get(spec.name)}
                      others={(n) => stored.get(n)?.value}
                      save={(value) => decide('PUT', `/settings/${encodeURIComponent(spec.name)}`, { value })}
                    />
                  ))}
                </TableBody>
              </Table>
            </Box>
          ))}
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
