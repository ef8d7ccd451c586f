import { createRoot } from 'react-dom/client';

// The least a React page costs: one element, drawn as soon as the script runs.
const container = document.getElementById('root');
if (container)
  createRoot(container).render(
    <main>
      <button type="button">Ready</button>
    </main>,
  );
