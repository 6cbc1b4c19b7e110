// The worker that unzips and checks a picked backup package away from the page.
import { type CheckReply, type CheckRequest, answerCheck } from './package_check_wire';

interface WorkerScope {
  onmessage: ((e: MessageEvent<CheckRequest>) => void) | null;
  postMessage(reply: CheckReply): void;
}

const scope = globalThis as unknown as WorkerScope;
scope.onmessage = (e) => answerCheck(e.data, (reply) => scope.postMessage(reply));
scope.postMessage({ kind: 'ready' });
