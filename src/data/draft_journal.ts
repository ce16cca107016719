import type { Preferences } from '../platform/interfaces';

/** The preference holding the drafts typed since the store last confirmed them, as JSON pairs. */
const UNSAVED_DRAFTS_KEY = 'zorvane_unsaved_drafts';

/**
 * The drafts whose store write is not confirmed yet, kept in the preferences as well. The store
 * commits writes in groups, and a page reloaded or an app stopped while a group commits loses the
 * group, with the last keystrokes in it. The preferences take a text at once (on the web within
 * the same task), so a draft noted here outlives such a stop; an empty text stands for a draft
 * the user emptied.
 */
export class DraftJournal {
  private entries = new Map<string, string>();
  private readonly ready: Promise<void>;

  constructor(private readonly preferences: Preferences) {
    this.ready = preferences
      .getString(UNSAVED_DRAFTS_KEY)
      .catch(() => null)
      .then((text) => {
        // Entries noted while the journal was read are newer than the ones read.
        this.entries = new Map([...parseEntries(text), ...this.entries]);
      });
  }

  /** Records a draft before its store write. */
  note(conversationId: string, text: string): void {
    this.entries.set(conversationId, text);
    this.persist();
  }

  /** The store has this draft: its entry goes, unless a newer text was noted meanwhile. */
  confirm(conversationId: string, text: string): void {
    if (this.entries.get(conversationId) !== text) return;
    this.entries.delete(conversationId);
    this.persist();
  }

  /** The drafts noted and never confirmed, by conversation id. */
  async unsaved(): Promise<ReadonlyMap<string, string>> {
    await this.ready;
    return new Map(this.entries);
  }

  clear(): void {
    this.entries = new Map();
    this.persist();
  }

  private persist(): void {
    void this.ready.then(() =>
      (this.entries.size === 0
        ? this.preferences.remove(UNSAVED_DRAFTS_KEY)
        : this.preferences.setString(UNSAVED_DRAFTS_KEY, JSON.stringify([...this.entries]))
      ).catch(() => undefined),
    );
  }
}

/** The entries of a stored journal; a damaged one counts as empty. */
function parseEntries(text: string | null): [string, string][] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (entry): entry is [string, string] =>
        Array.isArray(entry) &&
        entry.length === 2 &&
        typeof entry[0] === 'string' &&
        typeof entry[1] === 'string',
    );
  } catch {
    return [];
  }
}
