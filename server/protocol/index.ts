export { Connection, type ConnectionOptions, MAX_MESSAGE_BYTES } from './connection';
export { type TokenVerifier, type VerifiedIdentity } from './identity';
