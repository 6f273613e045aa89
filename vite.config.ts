import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

export default defineConfig({
  plugins: [react(), tailwindcss()],
  // Relative asset addresses: the page works from the service's origin and from a plain folder.
  base: './',
  build: { outDir: 'dist', emptyOutDir: true },
});
