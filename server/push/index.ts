export { PushRelay, type PushPayload, type PushRelayOptions } from './push-relay';
export { pushBody, pushLanguage, type PushLanguage } from './push-texts';
