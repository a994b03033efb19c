/** The built-in server address, fixed at build time. */
declare const __DEFAULT_SERVER_BASE__: string;
