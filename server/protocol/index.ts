export {
  Connection,
  type ConnectionOptions,
  MAX_MESSAGE_BYTES,
  OpenConnections,
} from './connection';
export { type TokenVerifier, type VerifiedIdentity } from './identity';
