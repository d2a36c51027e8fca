export * from './port';
export { LocalLinkPreview } from './local-link-preview';
export { MemoryLinkPreview } from './memory-link-preview';
