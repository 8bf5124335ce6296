import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { createRoot } from 'react-dom/client';

// Placeholder start-up; the session core replaces this with the real start sequence.
function App() {
  return <div>Zentora Business</div>;
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(<App />);
  document.getElementById('launch')?.remove();
}
