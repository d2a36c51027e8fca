export * from './port';
export { LocalLinks, linkBaseUrl } from './local-links';
export { MemoryLinks } from './memory-links';
export { resolveAppLink } from './link-url';
