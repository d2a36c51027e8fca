export { MemoryDocuments, type MemoryDocumentsOptions } from './memory-documents';
export { MemoryDocumentsServer, type MemoryRules } from './memory-backend';
