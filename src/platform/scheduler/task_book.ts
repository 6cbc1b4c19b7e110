// The registered tasks, kept in the preferences so the page and the service worker see the
// same schedule: one JSON text per task under "bg_task_" and its unique name.
import type { Preferences } from '../prefs/preferences';
import type { TaskRecord } from './schedule_math';

const PREFIX = 'bg_task_';

function isRecord(v: unknown): v is TaskRecord {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  const num = (k: string) => typeof r[k] === 'number' && Number.isFinite(r[k]);
  const numOrNull = (k: string) => r[k] === null || num(k);
  const backoff = r.backoff as Record<string, unknown> | null;
  return (
    typeof r.uniqueName === 'string' &&
    typeof r.taskName === 'string' &&
    (r.kind === 'periodic' || r.kind === 'oneOff') &&
    typeof r.networkRequired === 'boolean' &&
    typeof r.generation === 'string' &&
    numOrNull('periodMs') &&
    num('registeredAt') &&
    num('firstRunAt') &&
    numOrNull('lastRunAt') &&
    num('failures') &&
    numOrNull('retryAt') &&
    typeof backoff === 'object' &&
    backoff !== null &&
    (backoff.policy === 'exponential' || backoff.policy === 'linear') &&
    typeof backoff.delayMs === 'number'
  );
}

export class TaskBook {
  constructor(private readonly prefs: () => Preferences) {}

  /** An unreadable entry counts as no task: it is dropped rather than run on a guess. */
  async get(uniqueName: string): Promise<TaskRecord | null> {
    const text = await this.prefs().getString(PREFIX + uniqueName);
    if (text === null) return null;
    try {
      const v: unknown = JSON.parse(text);
      if (isRecord(v) && v.uniqueName === uniqueName) return v;
    } catch {
      // fall through
    }
    await this.prefs().remove(PREFIX + uniqueName);
    return null;
  }

  async put(r: TaskRecord): Promise<void> {
    await this.prefs().setString(PREFIX + r.uniqueName, JSON.stringify(r));
  }

  async remove(uniqueName: string): Promise<void> {
    await this.prefs().remove(PREFIX + uniqueName);
  }

  async all(): Promise<TaskRecord[]> {
    const names = (await this.prefs().keys()).filter((k) => k.startsWith(PREFIX)).map((k) => k.slice(PREFIX.length));
    const out: TaskRecord[] = [];
    for (const n of names) {
      const r = await this.get(n);
      if (r) out.push(r);
    }
    return out;
  }
}
