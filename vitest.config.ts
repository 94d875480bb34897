import { defineConfig } from 'vitest/config';
import { framework7ColorStyles } from './scripts/framework7-color-styles';

// A fixed zone that is not UTC, a quarter hour off any whole-hour zone and without summer time: a
// time shown with UTC getters instead of local ones comes out wrong here.
process.env.TZ = 'Asia/Kathmandu';

export default defineConfig({
  plugins: [framework7ColorStyles()],
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/board/build-boards.ts'],
  },
});
