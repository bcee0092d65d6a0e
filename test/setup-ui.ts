import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';

// Animated page transitions leave pushed pages pointer-events:none for a while in jsdom.
setupIonicReact({ mode: 'md', animated: false });
afterEach(() => cleanup());
