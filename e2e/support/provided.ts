// What the global setup hands to every browser test file through `inject`.
declare module 'vitest' {
  export interface ProvidedContext {
    /** Playwright's endpoint of the one Chromium of this run. */
    wsEndpoint: string;
    /** The platform's address, e.g. http://127.0.0.1:40123 (no trailing slash). */
    baseUrl: string;
    /** The platform's chat socket port (the app was built for it). */
    chatPort: number;
    /** The operator key of this run's platform, for /console/api/*. */
    operatorKey: string;
    /** A folder shared by all workers, where unique phone numbers are claimed. */
    claimDir: string;
  }
}

export {};
