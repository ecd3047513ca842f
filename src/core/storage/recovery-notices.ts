import type { PreferencesStore } from '../../platform/types';
import { debugLog } from '../logging/debug-log';
import type { DatabaseRecovery } from './app-database';

/** Kept until the notice has been shown, so a start that ends early still shows it next time. */
export const kRecoveryNoticeKey = 'recovery_notice';

export const RecoveryMessages = Object.freeze({
  settings: 'Some of your settings could not be read. The app kept a copy and put back what it could.',
  workRecovered: (items: number) =>
    `Some of your saved work could not be read. The app kept a copy and recovered ${items} saved ${items === 1 ? 'item' : 'items'}.`,
  workLost: 'Some of your saved work could not be read. The app kept a copy and started fresh.',
});

/** The sentence for a database that was set aside: how many drafts and submissions came through. */
export function databaseRecoveryMessage(recovery: DatabaseRecovery): string {
  const items = recovery.tables
    .filter((t) => t.table === 'drafts' || t.table === 'submissions')
    .reduce((sum, t) => sum + t.copied, 0);
  return items > 0 ? RecoveryMessages.workRecovered(items) : RecoveryMessages.workLost;
}

/** What the learner must be told once about data that was recovered or set aside. */
export class RecoveryNotices {
  private _messages: string[];

  constructor(private readonly _store: PreferencesStore) {
    this._messages = _store.getStringList(kRecoveryNoticeKey) ?? [];
  }

  /** The notice still to show, or none. */
  get message(): string | undefined {
    return this._messages.length > 0 ? this._messages.join(' ') : undefined;
  }

  /** Shown at this start even when the store cannot keep it. */
  async add(message: string): Promise<void> {
    if (this._messages.includes(message)) return;
    this._messages = [...this._messages, message];
    try {
      await this._store.setStringList(kRecoveryNoticeKey, this._messages);
    } catch (error) {
      debugLog.write('Recovery notice not stored: ', error);
    }
  }

  /** The notice has been shown: it is not shown again at a later start. */
  async markShown(): Promise<void> {
    this._messages = [];
    if (this._store.containsKey(kRecoveryNoticeKey)) await this._store.remove(kRecoveryNoticeKey);
  }
}
