declare const __REQUEST_IP__: string;
declare const __CONSOLE_LOG__: boolean;
declare const __TERMS_URL__: string;
declare const __PRIVACY_URL__: string;
declare const __FACEBOOK_URL__: string;
declare const __LINKEDIN_URL__: string;

/** The address of the chunk that `import()` of the same module loads (lazy_chunks.ts). */
declare module '*?chunk-url' {
  const url: string;
  export default url;
}
