import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// Built by the benchmark into the folder it names; assets keep Vite's hashed names like the app's.
export default defineConfig({
  root: import.meta.dirname,
  plugins: [vue()],
  build: { target: 'es2022', outDir: process.env.BENCH_BASELINE_OUT ?? 'dist', emptyOutDir: true, assetsInlineLimit: 0 },
})
