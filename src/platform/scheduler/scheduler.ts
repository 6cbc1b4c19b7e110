// The background-work scheduler port: named one-off and periodic tasks with a first delay, a
// network constraint, a policy for an existing task of the same name and a back-off.

export type ExistingTaskPolicy = 'keep' | 'replace' | 'update';

export interface BackoffOptions {
  policy: 'exponential' | 'linear';
  delayMs: number;
}

export interface TaskRequest {
  /** The name a later request or a cancel refers to. */
  uniqueName: string;
  /** The name the task handler is called with. */
  taskName: string;
  /** For periodic tasks; the platform may run them less often. */
  periodSeconds?: number;
  /** Whole seconds before the first run. */
  initialDelaySeconds: number;
  networkRequired: boolean;
  existingPolicy: ExistingTaskPolicy;
  /** None: the scheduler's default. */
  backoff?: BackoffOptions | null;
}

/** Runs one task in a background context; true when it succeeded. */
export type TaskHandler = (taskName: string, inputData: Readonly<Record<string, unknown>> | null) => Promise<boolean>;

export interface BackgroundScheduler {
  /**
   * Names the entry point of background contexts. Where this context is itself the background
   * context (the service worker), the entry point runs at once and installs the task handler.
   */
  initialize(dispatcher: () => void): Promise<void>;
  /** Called by the entry point: the handler every task of this context runs through. */
  executeTask(handler: TaskHandler): void;
  registerPeriodicTask(request: TaskRequest): Promise<void>;
  registerOneOffTask(request: TaskRequest): Promise<void>;
  cancelByUniqueName(uniqueName: string): Promise<void>;
}

/** A request the scheduler cannot take (a bad period or delay). */
export class SchedulerRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SchedulerRequestError';
  }
}
