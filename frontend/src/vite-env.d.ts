/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** API base used when the window runs outside the shell (`npm run dev`). */
  readonly VITE_API_BASE?: string;
  /** Access token used when the window runs outside the shell. */
  readonly VITE_API_TOKEN?: string;
}
