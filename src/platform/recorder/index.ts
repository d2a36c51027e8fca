export * from './port';
export { ExpoRecorder } from './expo-recorder';
export { MemoryRecorder, MemoryRecording } from './memory-recorder';
