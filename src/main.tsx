// The bridge module runs first: it sets window.serviceBridge before the application's code.
import './lib/page-bridge';
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/500.css';
import '@fontsource/cairo/600.css';
import '@fontsource/cairo/700.css';
import './index.css';
import { createRoot } from 'react-dom/client';
import { App } from './App';

// No StrictMode: its doubled effects in development would send the start-up reads and the
// lock screen's sync request twice.
const root = document.getElementById('root');
if (root !== null) createRoot(root).render(<App />);
