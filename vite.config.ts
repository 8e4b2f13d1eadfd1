import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { apiBaseUrlProblem } from './src/api/apiBaseUrl.ts';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const problem = apiBaseUrlProblem(env.VITE_API_BASE_URL ?? process.env.VITE_API_BASE_URL);
  if (problem) throw new Error(problem);

  return {
    plugins: [react()],
    build: { target: 'es2022', sourcemap: true },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
      environment: 'node',
    },
  };
});
