// The package for a browser page without a secure store of its own (the facility console): the
// client and the IndexedDB store that keeps its private key non-extractable.
export * from './index';
export {
  createIndexedDbSecureChatStore,
  type IndexedDbSecureChatStore,
  type SecureChatLegacyKeys,
} from './indexedDbStore';
