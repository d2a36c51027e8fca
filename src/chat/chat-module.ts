/*
 * Registers the chat's services, each entry tying a class or port to the factory that builds it.
 * The factories take what they need from the registry, so `PendingVotes` gets its `ChatRepository`
 * from there instead of building one. The audio player and recorder need nothing from it.
 */
import { AppPreferences } from '../core/preferences';
import {
  Documents,
  Functions,
  singletonAt,
  type ServiceRegistration,
} from '../core/service-registration';
import { FlatSwitcher } from '../flats/flat-switcher';
import { AnalyticsPort } from '../platform/analytics';
import { AudioPlayerPort, ExpoAudioPlayer } from '../platform/audio-player';
import { LinkPreviewPort, LocalLinkPreview } from '../platform/link-preview';
import { ExpoRecorder, RecorderPort } from '../platform/recorder';
import { ChatRepository } from './chat-repository';
import { PendingVotes } from './pending-votes';

/** The chat repository right after the task repository; the analytics client comes later. */
export const chatServices: readonly ServiceRegistration[] = [
  singletonAt(
    5,
    ChatRepository,
    (registry) =>
      new ChatRepository({
        documents: registry.get(Documents),
        flatSwitcher: registry.get(FlatSwitcher),
        preferences: registry.get(AppPreferences),
        // A function delays the lookup past construction: the repository calls it when a live
        // snapshot holds 100 documents or more, not before.
        analytics: () => registry.get(AnalyticsPort),
      }),
  ),
  singletonAt(
    5,
    PendingVotes,
    (registry) => new PendingVotes(registry.get(ChatRepository), () => registry.get(AnalyticsPort)),
  ),
  singletonAt(5, AudioPlayerPort, () => new ExpoAudioPlayer()),
  singletonAt(5, RecorderPort, () => new ExpoRecorder()),
  singletonAt(5, LinkPreviewPort, (registry) => new LocalLinkPreview(registry.get(Functions))),
];
