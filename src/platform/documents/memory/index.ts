export {
  MemoryDocuments,
  MemoryDocumentsServer,
  type MemoryDocumentsOptions,
  type MemoryRules,
} from './memory-documents';
