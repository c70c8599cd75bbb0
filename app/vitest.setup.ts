import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// Screens load lazily, as in the app; on a busy machine a first load takes seconds, so `findBy…`
// and `waitFor` wait up to 10 s for what the screen shows.
configure({ asyncUtilTimeout: 10_000 });
