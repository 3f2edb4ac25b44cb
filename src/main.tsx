import { createRoot } from 'react-dom/client';

function Placeholder() {
  return <main style={{ background: '#37384C', color: '#FCFCFB', height: '100vh' }}>Lumbrake</main>;
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Placeholder />);
