import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Tests run in the shop's own zone (UTC+3), so a date read in UTC by mistake shows.
process.env.TZ = 'Asia/Baghdad';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    testTimeout: 20000,
    pool: 'threads',
  },
});
