/** Written in by the build (app/vite.config.ts): the bundle's version. */
declare const __APP_BUILD__: { appVersion: string; buildId: string; wgtVersion: string };
