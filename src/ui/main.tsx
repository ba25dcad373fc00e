// The page's entry: the Inter font, then the application root.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { OrvikProxyApp } from './app/orvik-proxy-app.js';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <OrvikProxyApp />
  </StrictMode>,
);
