export * from './port';
export { ExpoAudioPlayer } from './expo-audio-player';
export { MemoryAudioPlayer, MemoryPlayback } from './memory-audio-player';
