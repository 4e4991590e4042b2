// The build picks the backend behind this alias (app/vite.config.ts): local, firebase, or memory in tests.
declare module '@cloud-backend' {
  import type { CloudBackend } from './types.ts';
  const backend: CloudBackend;
  export default backend;
}
