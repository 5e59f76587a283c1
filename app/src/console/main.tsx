// The staff's console: its page (console.html) starts here. The office's address comes from its
// config.json, read from the site's root whatever deep link the page was opened at; every call
// then carries the console's session cookie and CSRF token instead of a customer's token.
import '../styles/global.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { loadConfig } from '../rest/config.ts';
import { setCookieSession, setUnauthorizedHandler } from '../rest/rest.ts';
import { ConsoleApp } from './consoleApp.tsx';
import { csrfToken, sessionEnded } from './staffSession.ts';

setCookieSession({ csrf: csrfToken });
setUnauthorizedHandler(sessionEnded);

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');
createRoot(root).render(
  <StrictMode>
    <ConsoleApp loadSettings={() => loadConfig('/config.json')} />
  </StrictMode>,
);
