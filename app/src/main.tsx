import { createRoot } from 'react-dom/client';
import { selectPlatform } from './platform';
import { createStartupServices } from './app/app_services';
import { StartupGate } from './app/startup_gate';

/*
 * Entry point. Pushes that arrive while the app is in the background are shown by the system itself, so
 * there is no background handler to register in the web view. React's strict mode is left off: it would
 * run the app root's once-only start-up (router, auth listener, first-frame tasks) twice in development.
 */
const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');
const startup = createStartupServices(selectPlatform());
createRoot(container).render(<StartupGate startup={startup} />);
