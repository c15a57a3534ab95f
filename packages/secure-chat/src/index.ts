export {
  patientApp,
  secureChatAlgorithm,
  SecureChatClient,
  SecureChatDevice,
  SecureChatStateError,
  type SecureChatClientOptions,
  type SecureChatDeviceRegistration,
  type SecureChatEncryptedMessage,
  type SecureChatEnvelope,
  type SecureChatHttpClient,
  type SecureChatKeyStore,
  type SecureChatRandomSource,
} from './secureChatClient';
export { decodeBase64Url, encodeBase64Url } from './base64url';
