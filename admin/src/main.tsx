/*
 * Mounts the console in the page's root element, with the Mantine styles loaded and its theme
 * provider wrapped round the whole app.
 */
import '@mantine/core/styles.css';
import '@mantine/charts/styles.css';

import { createTheme, MantineProvider } from '@mantine/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { App } from './App';

const theme = createTheme({ primaryColor: 'indigo' });

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <MantineProvider theme={theme}>
      <App />
    </MantineProvider>
  </StrictMode>,
);
