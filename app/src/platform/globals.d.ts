// Stamped into the bundle by vite.config.ts.
declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
declare const __ANDROID_PUSH_CONFIGURED__: boolean;
declare const __WEB_APP_WORKER__: boolean;
