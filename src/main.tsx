// The bridge module runs first: it sets window.serviceBridge before the application's code.
import { serviceBridge } from './lib/serviceBridge';
import { createRoot } from 'react-dom/client';

function Placeholder() {
  return <p>{serviceBridge === undefined ? 'لا يوجد اتصال بالخدمة' : 'Ravund POS'}</p>;
}

const root = document.getElementById('root');
if (root !== null) createRoot(root).render(<Placeholder />);
