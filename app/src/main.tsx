import './styles/global.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app.tsx';
import { setPackage } from './platform/package.ts';
import { getThemeStatus } from './components/theme.ts';
import { getDigitStatus } from './components/digitSystem.ts';
import { sessionToken } from './platform/prefs.ts';
import { setTokenSource, setUnauthorizedHandler } from './rest/rest.ts';
import { sessionRefused } from './share/user.ts';

async function main(): Promise<void> {
  // Every call to the office presents the stored session, and a refused one signs out.
  setTokenSource(sessionToken);
  setUnauthorizedHandler(sessionRefused);
  await setPackage();
  // Not awaited: the app follows the system's setting until the stored theme is read.
  void getThemeStatus();
  // Awaited: a stored value is at hand at once, and no screen is drawn in the other system first.
  await getDigitStatus();
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
