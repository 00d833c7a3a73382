import { createRoot } from 'react-dom/client';
import { VorlinApp } from './app/VorlinApp.tsx';

const root = document.getElementById('root');
if (root) createRoot(root).render(<VorlinApp />);
