/** The build settings the service worker reads, as Vite writes them into its build. */
interface ImportMetaEnv {
  readonly VITE_CONTENT_SERVER?: string;
  readonly VITE_ALLOW_HOST?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
