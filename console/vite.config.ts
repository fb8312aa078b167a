import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The service serves this build under /operador (see server/src/http/web.ts).
export default defineConfig({
  base: '/operador/',
  plugins: [react()],
  build: { outDir: process.env.CONSOLE_OUT_DIR ?? 'dist', emptyOutDir: true },
});
