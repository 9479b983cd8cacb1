// Public API of @kestrava/wallet-engine. Each block is owned by one module group.

// --- errors, networks ---
export { EngineError, isEngineError, type EngineErrorKind } from './errors';
export { NETWORK_NAMES, networkParams, type Network, type NetworkName } from './networks';

// --- phrases and keys ---
export { parsePhrase, phraseFromEntropy, phraseToText, seedFromPhrase, type Phrase } from './phrase';
export {
  HARDENED,
  secretKeyFromPhrase,
  secretKeyFromSeed,
  secretKeyToText,
  wipeSecretKey,
  type SecretKey,
} from './keys';

// --- descriptors ---
export { descriptorChecksum } from './descriptors/checksum';
export {
  descriptorOrigin,
  descriptorToText,
  isPrivateDescriptor,
  wipePrivateDescriptor,
  type Descriptor,
  type KeyOrigin,
  type Keychain,
} from './descriptors/descriptor';
export { deriveAddress, deriveOutput, deriveOutputs, keyDerivation, type DerivedOutput } from './descriptors/derive';
export { parseDescriptor } from './descriptors/parse';
export { expandMultipath } from './descriptors/multipath';
export { readExtendedPublicKey, type ExtendedPublicKey } from './descriptors/extendedKeyVersions';
export { parseWatchOnlyInput, type WatchOnlyDescriptors } from './descriptors/watchOnlyInput';
export type { ScriptKind } from './descriptors/scripts';
export { DESCRIPTOR_TEMPLATES, descriptorFromTemplate, type DescriptorTemplate } from './descriptors/templates';

// --- addresses ---
export { addressFromScript, decodeOutputScript, parseAddress, type Address, type OutputScriptForm } from './address';

// --- transaction building, PSBT, signing ---
export {
  buildPsbt,
  INPUT_SEQUENCE,
  type BuildRequest,
  type BuildResult,
  type KeychainDescriptors,
  type Outpoint,
  type OwnedIndex,
  type OwnedUtxo,
  type Recipient,
} from './builder/buildPsbt';
export {
  checkFeeRate,
  feeForVsize,
  INCREMENTAL_RELAY_FEE_RATE,
  minimumReplacementRate,
  replacementFeeFloor,
} from './builder/feeRate';
export {
  antiFeeSnipingLockTime,
  MAX_BIP125_RBF_SEQUENCE,
  secureRandomBelow,
  type RandomBelow,
} from './builder/lockTime';
export { childFeeFor, childVsize, packageFeeRate, type PackageMember } from './builder/childPaysForParent';
export { dustLimit } from './builder/sizes';
export {
  extractTransaction,
  finalizePsbt,
  psbtFromBase64,
  psbtFromText,
  psbtToBase64,
  psbtTxid,
  transactionId,
  type Psbt,
} from './psbt';
export { signPsbt } from './signer';
export { withSignaturesOf } from './signedPsbt';

// --- labels (labels/) ---
export {
  LABEL_TYPES,
  labelsToJsonLines,
  parseLabelLines,
  type LabelRecord,
  type LabelType,
  type ParsedLabels,
} from './labels/bip329';

// --- self-check (selfCheck.ts) ---
export { ENGINE_LIBRARY_NAME, engineSelfCheck } from './selfCheck';

// --- wallet and sync (wallet/, sync/) ---
export type {
  EngineSql,
  EngineSqlRow,
  EngineSqlRunResult,
  EngineSqlStatements,
  EngineSqlValue,
} from './storage/engineSql';
export type { Balance, TransactionInfo, WalletTransaction, WalletUtxo } from './wallet/txGraph';
export type { TransactionParties, TxParty } from './wallet/txParties';
export { signalsReplaceability, transactionVsize, verifiedOutputValue } from './wallet/rawTransaction';
export type { ReplaceableTransaction } from './wallet/replaceable';
export type { Anchor, ChainTip } from './chain/chainTip';
export {
  Wallet,
  type ChildRequest,
  type PendingInfo,
  type ReplacementRequest,
  type ReplacementResult,
  type RevealedAddress,
  type SignResult,
  type TransactionRequest,
  type WalletOptions,
} from './wallet/wallet';
export type { ElectrumBatchClient } from './electrum/electrumBatches';
export { CHAIN_NAMES, chainRules, type ChainName, type ChainRules } from './chain/chainRules';
export { HeaderChain, type HeaderUpdate } from './chain/headerChain';
export { syncWallet, type SyncOptions, type SyncSummary } from './sync/syncWallet';
export type { UnprovenEntry } from './sync/anchorVerification';

// --- Electrum client (electrum/) ---
export { connectElectrum, type ElectrumConnectOptions } from './electrum/connectElectrum';
export {
  broadcast,
  estimateFee,
  feeRateFromBtcPerKvB,
  getTransaction,
  holdsTransaction,
  onChainChange,
  type BroadcastResult,
  type ElectrumNotifier,
  type ElectrumRequester,
} from './electrum/electrumCalls';
export { ElectrumClient, type ElectrumCall, type ElectrumStats } from './electrum/electrumClient';
export { BatchRefusedError, CertificateRefusedError, ElectrumError } from './electrum/electrumError';
export { parseElectrumUrl, type ElectrumServerAddress } from './electrum/electrumUrl';
export { checkServer, type ServerCheck } from './sync/serverCheck';
export type {
  EngineSocket,
  EngineSocketConnector,
  EngineSocketEndpoint,
  EngineSocketOptions,
} from './electrum/engineSocket';
