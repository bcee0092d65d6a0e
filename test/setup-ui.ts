import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';

// Animated page transitions leave pushed pages pointer-events:none for a while in jsdom.
setupIonicReact({ mode: 'md', animated: false });
afterEach(() => cleanup());
// Ionic draws its components over several turns; on a busy machine that takes longer than the
// one second `findBy` and `waitFor` wait by default.
configure({ asyncUtilTimeout: 5000 });
