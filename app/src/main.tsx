import './styles/global.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app.tsx';
import { setPackage } from './platform/package.ts';
import { getThemeStatus } from './components/theme.ts';

async function main(): Promise<void> {
  await setPackage();
  // Not awaited: the app follows the system's setting until the stored theme is read.
  void getThemeStatus();
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
