import type {
  RecordStoreFailure,
  RecordStoreFailureKind,
} from '../../domain/records/record-store-failure';
import type { Translator } from '../../domain/shell/translator';

/** The text-table key of each kind of failure of the stored log. */
const FAILURE_KEYS: Readonly<Record<RecordStoreFailureKind, string>> = {
  read: 'STORE_READ_FAILED',
  write: 'STORE_WRITE_FAILED',
  unreadable: 'STORE_COUNTER_UNREADABLE',
  'damaged-records': 'STORE_DAMAGED_RECORDS',
  'kept-aside': 'STORE_OLD_LOG_KEPT',
};

/**
 * What the user is told about a failure of the stored log, in the current language. The
 * failure's own English message, with the store's error, goes to the diagnostic log only.
 */
export function storeFailureText(failure: RecordStoreFailure, translator: Translator): string {
  return translator.lookup(FAILURE_KEYS[failure.kind]);
}
