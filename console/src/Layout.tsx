/*
 * Frames the console's pages with an app bar that holds the edition picker and a menu that depends
 * on the role. The chosen edition lives in a store outside React, and `useEdition` subscribes
 * components to it, so a choice made in the picker reaches the gate around the page content. The
 * picker sits in the app bar, outside that gate, which lets it load the editions and choose one
 * while the content is still held back.
 */
import BlockIcon from '@mui/icons-material/Block';
import BarChartIcon from '@mui/icons-material/BarChart';
import DashboardIcon from '@mui/icons-material/Dashboard';
import { MenuItem, TextField } from '@mui/material';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppBar, Layout, Menu, TitlePortal, usePermissions, useRefresh } from 'react-admin';
import { dataProvider } from './dataProvider';
import { edition } from './edition';

interface Edition {
  id: string;
  name: string;
}

export function useEdition(): string | null {
  return useSyncExternalStore(edition.subscribe, edition.get);
}

/** The account picker: every page works on the edition chosen here. */
export function EditionPicker() {
  const [editions, setEditions] = useState<Edition[]>([]);
  const current = useEdition();
  const refresh = useRefresh();
  useEffect(() => {
    // The cleanup turns this off, so an answer that arrives after unmounting touches neither the
    // state nor the store.
    let live = true;
    void dataProvider.call<{ items: Edition[] }>('GET', '/editions').then((r) => {
      if (!live) return;
      setEditions(r.items);
      // A stored edition stays while the server still lists it, else the first listed one replaces
      // it: with "b" stored and a and c listed, "a" is set.
      if (!edition.get() || !r.items.some((e) => e.id === edition.get())) {
        if (r.items[0]) edition.set(r.items[0].id);
        refresh();
      }
    });
    return () => {
      live = false;
    };
  }, [refresh]);
  return (
    <TextField
      select
      size="small"
      label="Edition"
      value={editions.some((e) => e.id === current) ? current : ''}
      onChange={(e) => {
        // Must come before the refresh, so the requests it triggers are built for the new edition.
        edition.set(e.target.value);
        refresh();
      }}
      sx={{ width: 320, flex: '0 0 auto', bgcolor: 'background.paper', borderRadius: 1 }}
      data-testid="edition-picker"
    >
      {editions.map((e) => (
        <MenuItem key={e.id} value={e.id}>
          {e.name} ({e.id})
        </MenuItem>
      ))}
    </TextField>
  );
}

function ConsoleAppBar() {
  return (
    <AppBar>
      <TitlePortal />
      <EditionPicker />
    </AppBar>
  );
}

function ConsoleMenu() {
  // Undefined until the role has loaded, so the admin entries appear only once it is known to be
  // admin.
  const { permissions } = usePermissions();
  return (
    <Menu>
      {permissions === 'admin' && <Menu.Item to="/dashboard" primaryText="Dashboard" leftIcon={<DashboardIcon />} />}
      <Menu.ResourceItems />
      {permissions === 'admin' && <Menu.Item to="/exposure" primaryText="Exposure" leftIcon={<BarChartIcon />} />}
      {permissions === 'admin' && <Menu.Item to="/app-block" primaryText="App block" leftIcon={<BlockIcon />} />}
    </Menu>
  );
}

/** Pages wait for an edition to be chosen before they ask for its rows. */
function EditionGate({ children }: { children: ReactNode }) {
  const current = useEdition();
  return current ? <>{children}</> : null;
}

export function ConsoleLayout({ children }: { children: ReactNode }) {
  return (
    <Layout appBar={ConsoleAppBar} menu={ConsoleMenu}>
      <EditionGate>{children}</EditionGate>
    </Layout>
  );
}
