/** The product website's host name, set at build time. */
declare const __WEBSITE_HOST__: string;
