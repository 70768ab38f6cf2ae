// The console's shell: sign-in, then the navigation and the page chosen in it.
import { AppShell, Button, Group, NavLink, Text, Title } from '@mantine/core';
import { lazy, Suspense, useEffect, useState } from 'react';

import { api, type ConsoleSession, setCsrfToken } from './api';
import { AuditLog } from './AuditLog';
import { FeedEditor } from './FeedEditor';
import { Imports } from './Imports';
import { Moderation } from './Moderation';
import { NotificationsEditor } from './NotificationsEditor';
import { SeriesEditor } from './SeriesEditor';
import { SeriesList } from './SeriesList';
import { SignIn } from './SignIn';
import { Viewers } from './Viewers';

// The charts library is most of the dashboard's weight: it loads when the dashboard is first opened.
const Dashboard = lazy(() => import('./Dashboard').then((module) => ({ default: module.Dashboard })));

/**
 * Only 'serie' carries data, the id of the series to edit, and testing page.name first lets
 * TypeScript read page.id. The page lives in React state and not in the address bar, so a reload
 * starts again from the default page.
 */
type Page =
  | { name: 'series' }
  | { name: 'serie'; id: string }
  | { name: 'feed' }
  | { name: 'notifications' }
  | { name: 'audit' }
  | { name: 'imports' }
  | { name: 'moderation' }
  | { name: 'viewers' }
  | { name: 'dashboard' };

/**
 * Decides by the session first and the page second: nothing while the session is looked up, the
 * sign-in form when there is none, the shell when there is one. The role then decides which
 * entries the navigation offers.
 */
export function App() {
  // Undefined means the lookup has not ended yet, null means nobody is signed in. Were the two one
  // value, the sign-in form would flash at each reload for an operator who has a session.
  const [session, setSession] = useState<ConsoleSession | null | undefined>(undefined);
  const [page, setPage] = useState<Page>({ name: 'series' });

  useEffect(() => {
    // Asked once, on mount, so a session that outlives a reload is picked up without a new
    // sign-in. A failure of any kind ends in null and so in the sign-in form.
    api<ConsoleSession>('GET', 'session')
      .then((found) => {
        // Handed over before the session is set, so the api module has the token by the time a
        // page mounted for that session sends its requests.
        setCsrfToken(found.csrfToken);
        setSession(found);
        // A moderator is not given the catalogue pages, so the default page 'series' would leave
        // the main area empty.
        if (found.role === 'moderator') setPage({ name: 'moderation' });
      })
      .catch(() => setSession(null));
  }, []);

  // The early returns stand below all the hooks, because React needs the same hooks called in the
  // same order at each render.
  if (session === undefined) return null;
  if (session === null) {
    return (
      <SignIn
        onSignedIn={(signedIn) => {
          // Takes the same steps as a session found on load; a step added to one belongs in the
          // other too.
          setCsrfToken(signedIn.csrfToken);
          setSession(signedIn);
          if (signedIn.role === 'moderator') setPage({ name: 'moderation' });
        }}
      />
    );
  }

  const signOut = async () => {
    await api('DELETE', 'session').catch(() => undefined);
    // Null and not undefined: undefined would render nothing, and no lookup would follow to end
    // it, since that runs only on mount.
    setSession(null);
  };
  // Both flags exclude one role instead of naming those allowed: 'editor' gets the catalogue only,
  // 'moderator' gets moderation only, and 'admin' gets both. A further role would get both as well
  // unless it is excluded here.
  const catalogue = session.role !== 'moderator';
  const moderation = session.role !== 'editor';

  // A page is mounted only while it is chosen, so moving to another drops its component state,
  // such as feed strips not yet saved. Opening a series switches to 'serie', which keeps the
  // Catalogue entry marked active, and closing it returns to 'series'. While the dashboard's code
  // loads, the main area is empty but the navigation stays usable.
  return (
    <AppShell header={{ height: 56 }} navbar={{ width: 220, breakpoint: 0 }} padding="md">
      <AppShell.Header>
        <Group h="100%" px="md" justify="space-between">
          <Title order={3}>Zoravik console</Title>
          <Group>
            <Text size="sm">
              {session.email} ({session.role})
            </Text>
            <Button variant="default" size="xs" onClick={signOut}>
              Sign out
            </Button>
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="xs" component="nav" aria-label="Console">
        {catalogue && (
          <NavLink
            component="button"
            label="Catalogue"
            active={page.name === 'series' || page.name === 'serie'}
            onClick={() => setPage({ name: 'series' })}
          />
        )}
        {catalogue && (
          <NavLink
            component="button"
            label="Main feed"
            active={page.name === 'feed'}
            onClick={() => setPage({ name: 'feed' })}
          />
        )}
        {catalogue && (
          <NavLink
            component="button"
            label="Notifications"
            active={page.name === 'notifications'}
            onClick={() => setPage({ name: 'notifications' })}
          />
        )}
        {catalogue && (
          <NavLink
            component="button"
            label="Imports"
            active={page.name === 'imports'}
            onClick={() => setPage({ name: 'imports' })}
          />
        )}
        {moderation && (
          <NavLink
            component="button"
            label="Moderation"
            active={page.name === 'moderation'}
            onClick={() => setPage({ name: 'moderation' })}
          />
        )}
        {moderation && (
          <NavLink
            component="button"
            label="Viewers"
            active={page.name === 'viewers'}
            onClick={() => setPage({ name: 'viewers' })}
          />
        )}
        <NavLink
          component="button"
          label="Dashboard"
          active={page.name === 'dashboard'}
          onClick={() => setPage({ name: 'dashboard' })}
        />
        {session.role === 'admin' && (
          <NavLink
            component="button"
            label="Audit log"
            active={page.name === 'audit'}
            onClick={() => setPage({ name: 'audit' })}
          />
        )}
      </AppShell.Navbar>
      <AppShell.Main>
        {catalogue && page.name === 'series' && (
          <SeriesList onOpen={(id) => setPage({ name: 'serie', id })} />
        )}
        {catalogue && page.name === 'serie' && (
          <SeriesEditor id={page.id} onClose={() => setPage({ name: 'series' })} />
        )}
        {catalogue && page.name === 'feed' && <FeedEditor />}
        {catalogue && page.name === 'notifications' && <NotificationsEditor />}
        {page.name === 'audit' && <AuditLog />}
        {catalogue && page.name === 'imports' && <Imports />}
        {moderation && page.name === 'moderation' && <Moderation />}
        {moderation && page.name === 'viewers' && <Viewers />}
        {page.name === 'dashboard' && (
          <Suspense fallback={null}>
            <Dashboard />
          </Suspense>
        )}
      </AppShell.Main>
    </AppShell>
  );
}
