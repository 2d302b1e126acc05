import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// A loaded machine runs timers and renders late; the bound only decides when a missing element fails.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
