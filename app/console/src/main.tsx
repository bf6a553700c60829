/*
 * Mounts the console app in strict mode inside the element with id `root`, if the page has one.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/theme/fonts.css';
import './console.css';
import { ConsoleApp } from './ConsoleApp';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ConsoleApp />
    </StrictMode>,
  );
}
