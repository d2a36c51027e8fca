export {
  type CallableHandler,
  type CallContext,
  registerCallable,
  unregisterCallable,
} from './callables';
export { Connection, type ConnectionOptions, MAX_MESSAGE_BYTES } from './connection';
export {
  setTokenVerifier,
  type TokenVerifier,
  type VerifiedIdentity,
  verifyToken,
} from './identity';
